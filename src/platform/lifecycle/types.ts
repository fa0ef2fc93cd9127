import type { Unsubscribe } from '../../cloud/types.ts';

export interface AppLifecycle {
  /** Called each time the app returns to the foreground. */
  onResumed(listener: () => void): Unsubscribe;
}
