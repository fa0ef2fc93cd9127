import type { Unsubscribe } from '../unsubscribe.ts';
import type { AppLifecycle } from './types.ts';

/** The app's lifecycle, moved by the test. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): Unsubscribe {
    // Each registration is its own, even of the same function, so one unsubscribe removes only itself.
    const registration = () => listener();
    this.listeners.add(registration);
    return () => {
      this.listeners.delete(registration);
    };
  }

  /** The app returns to the foreground: every listener registered now is told. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
