import type { Clock, TimerHandle } from './types.ts';

interface PendingTimer {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

/** A clock that stands still until a test moves it; timers fire as it passes their moment. */
export class ManualClock implements Clock {
  private micros: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(start: Date | number = 0) {
    this.micros = (typeof start === 'number' ? start : start.getTime()) * 1000;
  }

  now(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  /** Jumps to a moment without firing timers (a clock change, not time passing). */
  set(moment: Date | number, extraMicros = 0): void {
    this.micros = (typeof moment === 'number' ? moment : moment.getTime()) * 1000 + extraMicros;
  }

  /** Lets `ms` pass, firing due timers in order, each at its own moment. */
  advance(ms: number): void {
    const target = this.micros + ms * 1000;
    while (this.fireNextDue(target));
    this.micros = target;
  }

  /** Like `advance`, letting promises settle after each timer fires. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.micros + ms * 1000;
    do await flushPromises();
    while (this.fireNextDue(target));
    this.micros = target;
    await flushPromises();
  }

  /** Fires the earliest timer due by `target`, moving the clock to its moment; false when none is. */
  private fireNextDue(target: number): boolean {
    const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
    if (!next) return false;
    this.timers = this.timers.filter((t) => t !== next);
    this.micros = Math.max(this.micros, next.due);
    next.callback();
    return true;
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.micros + Math.max(0, ms) * 1000, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
}

/** Lets every already-settled promise callback run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}
