import type { Unsubscribe } from './types.ts';

/**
 * Holds the cancel functions of the followings a controller begins, and ends them all at once
 * when the controller's screen or card goes away. A following added after the release is ended
 * at once, so a late `loadData` cannot leave one running.
 */
export class Followings {
  readonly #cancels = new Set<Unsubscribe>();
  #released = false;

  get released(): boolean {
    return this.#released;
  }

  add(cancel: Unsubscribe): Unsubscribe {
    if (this.#released) {
      cancel();
      return cancel;
    }
    this.#cancels.add(cancel);
    return () => {
      this.#cancels.delete(cancel);
      cancel();
    };
  }

  release(): void {
    this.#released = true;
    for (const cancel of this.#cancels) cancel();
    this.#cancels.clear();
  }
}
