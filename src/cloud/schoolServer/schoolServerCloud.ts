import type { HttpResponse } from '../../platform/http/types.ts';
import type { Cloud, PushMessage } from '../types.ts';
import { SchoolServerAccounts } from './accounts.ts';
import { ClientCore } from './clientCore.ts';
import type { SyncStatus } from './clientCore.ts';
import { SchoolServerDocuments } from './documents.ts';
import type { KeptStates } from './keptStates.ts';
import type { OutboxStore } from '../outboxStore.ts';
import { SchoolServerMessaging } from './messaging.ts';
import { SchoolServerRealtime } from './realtime.ts';
import type { Backoff } from '../backoff.ts';
import type { NoticeRetry } from '../noticeQueue.ts';
import type { NoticeTroubles } from '../noticeTroubles.ts';
import type { WebSocketConstructor } from './serverLink.ts';
import { createMemorySessionStore } from './sessionStore.ts';
import type { SessionStore } from './sessionStore.ts';

export interface SchoolServerCloudOptions {
  /** The protocol's address, ws(s)://host/ws; `webSocketUrlFor(location.origin)` gives it for the page. */
  readonly url: string;
  /** Where the session and the device's push token outlive a restart; in memory when not given. */
  readonly sessionStore?: SessionStore;
  /** True for the page, which receives the device's push messages; false for its service worker. */
  readonly registerForPush: boolean;
  /** The browser's WebSocket by default; in Node pass the `ws` package's. */
  readonly webSocketImpl?: WebSocketConstructor;
  /** Whether the app is in front now; always, when not given. */
  readonly isInForeground?: () => boolean;
  /** Takes push messages that arrive while the app is not in front, instead of the background handler. */
  readonly handOffToBackground?: (message: PushMessage) => void | Promise<void>;
  /**
   * Hands the session to the server's notice endpoint as a cookie, so that the parents' notices
   * the page posts prove their driver; on for a page, off elsewhere.
   */
  readonly shareSessionWithNotices?: boolean;
  /** Reconnection delays: doubling from `initialMs` up to `maxMs`. */
  readonly backoff?: Backoff;
  readonly log?: (line: string) => void;
  /** Where writes wait until they land (IndexedDB for the page); in memory when not given. */
  readonly outboxStore?: OutboxStore;
  /** Where the last state of each following is kept for a start without the server. */
  readonly keptStates?: KeptStates;
  /** Posts the parents' notice of a write once it has landed; rejects only when no answer came. */
  readonly postNotice?: (url: string) => Promise<HttpResponse>;
  /** How long a notice without an answer is tried again. */
  readonly noticeRetry?: NoticeRetry;
  /** Told of notices that cannot be sent. */
  readonly noticeTroubles?: NoticeTroubles;
  /** Pauses before a write the server could not take just then is sent again. */
  readonly retryBackoff?: Backoff;
  /** How long `ready()` waits at most for the first connection. */
  readonly readyWaitMs?: number;
  /**
   * The browser's push subscription, stored for the driver at each sign-in and reconnection so
   * that pushes reach the app while it is closed; null where there is none.
   */
  readonly webPushSubscription?: () => Promise<WebPushSubscriptionJson | null>;
}

/** A browser's push subscription as its `toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface SchoolServerCloud extends Cloud {
  readonly documents: SchoolServerDocuments;
  /** Stops reconnecting and fails what is still waiting (the outbox keeps it for the next run). */
  close(): void;
  syncStatus(): SyncStatus;
  /** Called at every change of `syncStatus()`. */
  onSyncStatus(listener: () => void): () => void;
  /** A try at once, when the device says its network is back. */
  reconnectNow(): void;
  /**
   * Stores a push subscription for the driver signed in here (the server replaces this session's
   * earlier one); refused when no driver is signed in.
   */
  storeWebPushSubscription(subscription: WebPushSubscriptionJson): Promise<void>;
}

const DEFAULT_BACKOFF: Backoff = { initialMs: 250, maxMs: 10_000 };

export { webSocketUrlFor } from './socketUrl.ts';

/** A failure is only logged: the pushes still reach the app while it is connected. */
async function storeWebPushSubscription(
  core: ClientCore,
  subscriptionOf: () => Promise<WebPushSubscriptionJson | null>,
  log: (line: string) => void,
): Promise<void> {
  try {
    const subscription = await subscriptionOf();
    if (subscription === null) return;
    await core.request({ op: 'subscribeWebPush', subscription });
  } catch (error) {
    log(`No push subscription for the closed app: ${String(error)}`);
  }
}

/** Posts each session to /notify/session beside the protocol's address; a failure is only logged. */
function noticeSessionSharer(
  protocolUrl: string,
  log: (line: string) => void,
): (token: string | null) => void {
  const url = new URL('/notify/session', protocolUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return (session) => {
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session }),
      credentials: 'same-origin',
    }).catch((error: unknown) => log(`Could not hand the session to the notice endpoint: ${String(error)}`));
  };
}

/** The cloud of the school server, over one WebSocket with latency compensation and a write queue. */
export function createSchoolServerCloud(options: SchoolServerCloudOptions): SchoolServerCloud {
  const log = options.log ?? ((line: string) => console.log(line));
  const webSocketImpl =
    options.webSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!webSocketImpl) throw new Error('No WebSocket here: pass webSocketImpl (the "ws" package in Node)');
  const messaging = new SchoolServerMessaging(
    () => core.devicePushToken(),
    {
      isInForeground: options.isInForeground ?? (() => true),
      handOffToBackground: options.handOffToBackground,
    },
    log,
  );
  const shareSession =
    (options.shareSessionWithNotices ?? typeof document !== 'undefined')
      ? noticeSessionSharer(options.url, log)
      : undefined;
  const subscriptionOf = options.webPushSubscription;
  const core: ClientCore = new ClientCore({
    url: options.url,
    webSocketImpl,
    sessionStore: options.sessionStore ?? createMemorySessionStore(),
    registerForPush: options.registerForPush,
    backoff: options.backoff ?? DEFAULT_BACKOFF,
    onPush: (message) => messaging.deliver(message),
    onSessionChanged:
      shareSession || subscriptionOf
        ? (token) => {
            shareSession?.(token);
            // Later: this may be called while the client is still being made.
            if (token !== null && subscriptionOf) {
              void Promise.resolve().then(() => storeWebPushSubscription(core, subscriptionOf, log));
            }
          }
        : undefined,
    log,
    outboxStore: options.outboxStore,
    keptStates: options.keptStates,
    postNotice: options.postNotice,
    noticeRetry: options.noticeRetry,
    noticeTroubles: options.noticeTroubles,
    retryBackoff: options.retryBackoff,
    readyWaitMs: options.readyWaitMs,
  });
  return {
    ready: () => core.ready(),
    documents: new SchoolServerDocuments(core),
    realtime: new SchoolServerRealtime(core),
    accounts: new SchoolServerAccounts(core, log),
    messaging,
    close: () => core.close(),
    syncStatus: () => core.syncStatus(),
    onSyncStatus: (listener) => core.onSyncStatus(listener),
    reconnectNow: () => core.reconnectNow(),
    storeWebPushSubscription: async (subscription) => {
      await core.request({ op: 'subscribeWebPush', subscription });
    },
  } satisfies SchoolServerCloud;
}
