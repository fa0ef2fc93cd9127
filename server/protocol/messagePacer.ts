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
 * A token bucket for one connection. Messages over the rate wait their turn rather than fail,
 * so a burst of queued writes is slowed, not lost; only a backlog beyond the bound is refused.
 */
export class MessagePacer {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = limit.burst;
    this.updatedAt = now();
  }

  /** Takes a token and returns 0, or returns how many milliseconds to wait for one. */
  take(): number {
    const now = this.now();
    this.tokens = Math.min(
      this.limit.burst,
      this.tokens + ((now - this.updatedAt) * this.limit.perSecond) / 1000,
    );
    this.updatedAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * 1000) / this.limit.perSecond);
  }
}
