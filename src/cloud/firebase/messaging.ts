import type { Clock } from '../../platform/clock/types.ts';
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

/**
 * How long the messaging service has to hand over a token. It may never answer (its push service
 * out of reach while notifications are allowed); the token is then asked for again next time.
 */
export const TOKEN_TIME_LIMIT_MS = 30_000;

/** Push messaging over the project's messaging service; the token is asked for once per run. */
export class FirebaseMessaging implements PushMessaging {
  private token: Promise<string | null> | undefined;

  constructor(
    private readonly channel: PushChannel,
    private readonly log: (line: string) => void,
    private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  getToken(): Promise<string | null> {
    if (this.token === undefined) {
      const asked: Promise<string | null> = this.askForToken(() => {
        if (this.token === asked) this.token = undefined;
      });
      this.token = asked;
    }
    return this.token;
  }

  /** The token, or null when it cannot be had or does not come in time (`forget` then runs). */
  private askForToken(forget: () => void): Promise<string | null> {
    return new Promise((resolve) => {
      const noToken = (why: string) => {
        this.log(`No push token for this device: ${why}`);
        forget();
        resolve(null);
      };
      const limit = this.timers.setTimeout(
        () => noToken(`no answer in ${TOKEN_TIME_LIMIT_MS / 1000} s`),
        TOKEN_TIME_LIMIT_MS,
      );
      this.channel.token().then(
        (token) => {
          this.timers.clearTimeout(limit);
          resolve(token);
        },
        (error: unknown) => {
          this.timers.clearTimeout(limit);
          noToken(String(error));
        },
      );
    });
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.channel.onForeground?.((data) => listener({ data: { ...data } })) ?? (() => {});
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.channel.onBackground?.((data) => handler({ data: { ...data } }));
  }
}
