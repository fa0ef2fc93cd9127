export type TimerHandle = { readonly id: number };

/** Time and timers, injectable so that tests run at pinned moments. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch, from a high-resolution source where there is one. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
