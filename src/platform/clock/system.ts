import type { Clock, TimerHandle } from './types.ts';

/** The device's own clock; microseconds from the high-resolution timer where there is one. */
export class SystemClock implements Clock {
  private readonly handles = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    const perf = globalThis.performance;
    if (perf && typeof perf.timeOrigin === 'number') {
      return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    }
    return Date.now() * 1000;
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
