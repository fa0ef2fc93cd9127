import type { Clock, TimerHandle } from './types.ts';

/** The wall clock and the monotonic clock may part by this much before the anchor is set again. */
const RESYNC_MS = 1;

/** What the microsecond clock reads; injectable so that a clock change can be tested. */
export interface TimeSources {
  readonly wallMs: () => number;
  /** Monotonic milliseconds with a fraction; undefined where there is no high-resolution timer. */
  readonly monotonicMs: (() => number) | undefined;
}

const deviceTime: TimeSources = {
  wallMs: () => Date.now(),
  monotonicMs:
    typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : undefined,
};

/**
 * The device's own clock. Microseconds follow the wall clock, with the digits below the
 * millisecond from the monotonic timer: the monotonic timer alone drifts from the wall clock
 * after a clock change or while a phone sleeps, so its anchor is set again whenever the two part.
 */
export class SystemClock implements Clock {
  private readonly handles = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private anchorMs: number | undefined;

  constructor(private readonly time: TimeSources = deviceTime) {}

  now(): number {
    return this.time.wallMs();
  }

  nowMicros(): number {
    const wall = this.time.wallMs();
    const monotonic = this.time.monotonicMs?.();
    if (monotonic === undefined) return wall * 1000;
    if (this.anchorMs === undefined || Math.abs(this.anchorMs + monotonic - wall) > RESYNC_MS) {
      this.anchorMs = wall - monotonic;
    }
    return Math.floor((this.anchorMs + monotonic) * 1000);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.handles.set(
      id,
      setTimeout(() => {
        this.handles.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.handles.get(handle.id);
    if (timer !== undefined) clearTimeout(timer);
    this.handles.delete(handle.id);
  }
}
