import type { PushMessage, PushMessaging, Unsubscribe } from '../types.ts';

/** A push message's data as the messaging service hands it over. */
export type PushData = Readonly<Record<string, string>>;

/** What the messaging service gives in one execution context (the page, the worker, a test). */
export interface PushChannel {
  /** This device's registration token; rejects when it cannot be had. */
  token(): Promise<string | null>;
  /** Messages that arrive while the app is in front; absent where none do. */
  onForeground?(listener: (data: PushData) => void): Unsubscribe;
  /** Messages that arrive while the app is not in front; absent where none do. */
  onBackground?(handler: (data: PushData) => Promise<void>): void;
}

/** Push messaging over the project's messaging service; the token is asked for once per run. */
export class FirebaseMessaging implements PushMessaging {
  private token: Promise<string | null> | undefined;

  constructor(
    private readonly channel: PushChannel,
    private readonly log: (line: string) => void,
  ) {}

  getToken(): Promise<string | null> {
    this.token ??= this.channel.token().catch((error: unknown) => {
      this.log(`No push token for this device: ${String(error)}`);
      this.token = undefined;
      return null;
    });
    return this.token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.channel.onForeground?.((data) => listener({ data: { ...data } })) ?? (() => {});
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.channel.onBackground?.((data) => handler({ data: { ...data } }));
  }
}
