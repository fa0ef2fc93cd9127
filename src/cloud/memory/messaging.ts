import type { PushMessage, PushMessaging, Unsubscribe } from '../types.ts';
import type { ClientLink } from './clientLink.ts';

type ForegroundListener = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** A client's push messaging; messages come only from `deliver`, which tests call. */
export class MemoryPushMessaging implements PushMessaging {
  private readonly listeners = new Set<{ readonly listener: ForegroundListener }>();
  private backgroundHandler: BackgroundHandler | undefined;
  private readonly tokenGate: Promise<void> | undefined;
  private openTokenGate: () => void = () => {};

  constructor(
    private readonly link: ClientLink,
    readonly token: string | null,
    holdToken = false,
  ) {
    if (holdToken) this.tokenGate = new Promise((resolve) => (this.openTokenGate = resolve));
  }

  async getToken(): Promise<string | null> {
    this.link.call('getToken', []);
    if (this.tokenGate) await this.tokenGate;
    return this.token;
  }

  /** Lets every pending and later `getToken()` answer, for a push service that answers late. */
  releaseToken(): void {
    this.openTokenGate();
  }

  onForegroundMessage(listener: ForegroundListener): Unsubscribe {
    // Wrapped, so that one listener subscribed twice is called twice and cancelled once per subscription.
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  /**
   * In front: every foreground listener gets the message; otherwise the background handler does,
   * and its failure rejects this promise. Resolves with how many listeners or handlers got it.
   */
  async deliver(message: PushMessage, options: { foreground: boolean }): Promise<number> {
    if (options.foreground) {
      const listeners = [...this.listeners];
      for (const { listener } of listeners) listener(copyMessage(message));
      return listeners.length;
    }
    if (!this.backgroundHandler) return 0;
    await this.backgroundHandler(copyMessage(message));
    return 1;
  }
}

function copyMessage(message: PushMessage): PushMessage {
  return { data: { ...message.data } };
}
