import type { Unsubscribe } from '../unsubscribe.ts';

export interface AppLifecycle {
  /** Called each time the app returns to the foreground. */
  onResumed(listener: () => void): Unsubscribe;
}
