/*
 * Keeps the latest value handed to `onValue` and tests waiters only against later ones, so call
 * `next` before triggering the change.
 */
import type { RealtimeValue } from '../../src/cloud/types.ts';

/** Resolves with the next value at the path that satisfies `accept`. */
export class PathWatch {
  private latest: RealtimeValue = null;
  private waiters: { accept: (value: RealtimeValue) => boolean; resolve: () => void }[] = [];

  /**
   * An arrow property, so `this` survives when `latest.onValue` is passed bare to `follow`.
   */
  onValue = (value: RealtimeValue): void => {
    this.latest = value;
    this.waiters = this.waiters.filter((waiter) => {
      // Runs once per value while waiting, so a stateful `accept` can count changes, as `timePush`
      // does.
      if (!waiter.accept(value)) return true;
      waiter.resolve();
      return false;
    });
  };

  current(): RealtimeValue {
    return this.latest;
  }

  next(accept: (value: RealtimeValue) => boolean): Promise<void> {
    return new Promise((resolveWait) => this.waiters.push({ accept, resolve: resolveWait }));
  }
}
