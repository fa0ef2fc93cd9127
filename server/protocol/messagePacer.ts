export interface RateLimit {
  /** Messages per second a connection may send, sustained. */
  readonly perSecond: number;
  /** Messages a connection may send at once after a quiet spell (a queue flushed on reconnection). */
  readonly burst: number;
  /** Messages waiting beyond which new ones are refused. */
  readonly maxBacklog: number;
}

export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 200, burst: 400, maxBacklog: 1000 };

/**
 * All connections of one address together: twice one connection's, so that a page and its
 * service worker each go at their full pace, and a crowd of connections no faster than two.
 */
export const DEFAULT_ADDRESS_RATE: Pace = { perSecond: 400, burst: 800 };

export type Pace = Pick<RateLimit, 'perSecond' | 'burst'>;

/**
 * A token bucket for one connection, or shared by the connections of one address. Messages over
 * the rate wait their turn rather than fail, so a burst of queued writes is slowed, not lost; only
 * a backlog beyond the bound is refused.
 */
export class MessagePacer {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly limit: Pace,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = limit.burst;
    this.updatedAt = now();
  }

  /** 0 when a token is there, or how many milliseconds to wait for one. */
  wait(): number {
    const now = this.now();
    this.tokens = Math.min(
      this.limit.burst,
      this.tokens + ((now - this.updatedAt) * this.limit.perSecond) / 1000,
    );
    this.updatedAt = now;
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * 1000) / this.limit.perSecond);
  }

  /** Takes a token and returns 0, or returns how many milliseconds to wait for one. */
  take(): number {
    return MessagePacer.takeFromAll([this]);
  }

  /** Takes a token from every pacer and returns 0, or takes none and returns the longest wait. */
  static takeFromAll(pacers: readonly MessagePacer[]): number {
    const wait = Math.max(0, ...pacers.map((pacer) => pacer.wait()));
    if (wait === 0) for (const pacer of pacers) pacer.tokens -= 1;
    return wait;
  }
}
