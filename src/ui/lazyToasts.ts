import { action, makeObservable, observable } from 'mobx';
import type { LazyModule } from './lazy/lazyModule.ts';
import type { Toasts } from './toasts.ts';

/**
 * Toasts whose library is loaded when asked for ahead or at the first toast. A toast shown
 * before then is shown once the library is there (its toaster shows the toasts made before it
 * listened), in the order they were asked for.
 */
export class LazyToasts implements Toasts {
  /** Whether the toaster is to be drawn: from the first toast or the first load on. */
  toasterWanted = false;
  readonly #library: LazyModule<{ readonly sonnerToasts: Toasts }>;
  readonly #log: (line: string) => void;

  constructor(library: LazyModule<{ readonly sonnerToasts: Toasts }>, log: (line: string) => void) {
    this.#library = library;
    this.#log = log;
    makeObservable(this, { toasterWanted: observable, load: action });
  }

  show(text: string, tone: 'success' | 'failure'): void {
    this.load().then(
      ({ sonnerToasts }) => sonnerToasts.show(text, tone),
      (error: unknown) => this.#log(`The toast "${text}" could not be shown: ${String(error)}`),
    );
  }

  load(): Promise<{ readonly sonnerToasts: Toasts }> {
    this.toasterWanted = true;
    return this.#library.preload();
  }
}
