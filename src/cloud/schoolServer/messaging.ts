import type { PushMessage, PushMessaging, Unsubscribe } from '../types.ts';

export interface PushRouting {
  /** Whether the app is in front now. */
  readonly isInForeground: () => boolean;
  /** Takes messages that arrive while the app is not in front (the page gives them to its service worker). */
  readonly handOffToBackground?: (message: PushMessage) => void | Promise<void>;
}

/**
 * Push messages over the app's connection. A message goes to the foreground listeners while the
 * app is in front, else to `handOffToBackground` when there is one, else to the background handler.
 */
export class SchoolServerMessaging implements PushMessaging {
  private readonly listeners = new Set<{ readonly listener: (message: PushMessage) => void }>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(
    private readonly deviceToken: () => Promise<string>,
    private readonly routing: PushRouting,
    private readonly log: (line: string) => void,
  ) {}

  getToken(): Promise<string | null> {
    return this.deviceToken();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Called by the client for each push message the server sends. */
  deliver(message: PushMessage): void {
    if (this.routing.isInForeground()) {
      for (const { listener } of [...this.listeners]) listener({ data: { ...message.data } });
      return;
    }
    const target = this.routing.handOffToBackground ?? this.backgroundHandler;
    if (!target) return this.log('A push message arrived in the background with no handler for it');
    Promise.resolve()
      .then(() => target({ data: { ...message.data } }))
      .catch((error: unknown) => this.log(`The background push handler failed: ${String(error)}`));
  }
}
