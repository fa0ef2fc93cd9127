import { decodeMap, encodeMap, sessionResultSchema, writeResultSchema } from '../protocol.ts';
import type { HttpResponse } from '../../platform/http/types.ts';
import type { PushMessage } from '../types.ts';
import { decodeKept, keyOf } from './keptStates.ts';
import type { KeptStates, WireState } from './keptStates.ts';
import { LocalView } from './localView.ts';
import { Outbox, pendingOf } from './outbox.ts';
import { createMemoryOutboxStore } from '../outboxStore.ts';
import type { OutboxStore, WriteBody } from '../outboxStore.ts';
import { NOT_SEEN, type DocumentState, type FollowTarget } from './pendingWrites.ts';
import type { PendingWrite } from './pendingWrites.ts';
import { randomHex } from './randomText.ts';
import { ServerLink } from './serverLink.ts';
import type { Backoff } from '../backoff.ts';
import { NOTICE_RETRY, NoticeQueue, type NoticeRetry } from '../noticeQueue.ts';
import { NoticeTroubles } from '../noticeTroubles.ts';
import type { EventMessage, RequestBody, WebSocketConstructor } from './serverLink.ts';
import { SchoolServerError, errorFromServer } from './serverError.ts';
import { SESSION_KEY, type SessionStore } from './sessionStore.ts';

export interface StoredSession {
  readonly token: string;
  readonly email: string;
}

export interface ClientCoreOptions {
  readonly url: string;
  readonly webSocketImpl: WebSocketConstructor;
  readonly sessionStore: SessionStore;
  readonly registerForPush: boolean;
  readonly backoff: Backoff;
  readonly onPush: (message: PushMessage) => void;
  /** Told of the session in use after each sign-in and sign-out, and once the server confirms one. */
  readonly onSessionChanged?: (token: string | null) => void;
  readonly log: (line: string) => void;
  /** Where writes wait for the server; in memory when not given. */
  readonly outboxStore?: OutboxStore;
  /** Where the last state of each following is kept for a start without the server. */
  readonly keptStates?: KeptStates;
  /** Posts a write's parents' notice once it has landed; rejects only when no answer came. */
  readonly postNotice?: (url: string) => Promise<HttpResponse>;
  /** How long a notice without an answer is tried again. */
  readonly noticeRetry?: NoticeRetry;
  /** Told of notices that cannot be sent. */
  readonly noticeTroubles?: NoticeTroubles;
  /** Pauses before a write the server could not take is tried again. */
  readonly retryBackoff?: Backoff;
  /** `ready()` waits at most this long for the first connection: a dead zone may never answer. */
  readonly readyWaitMs?: number;
}

/** Whether the school server can be reached now, and how many of the driver's records wait for it. */
export interface SyncStatus {
  /** False until the first connection has opened or failed: whether the server is there is not known yet. */
  readonly settled: boolean;
  readonly connected: boolean;
  /** Trip and attendance writes that go as soon as the server is reached. */
  readonly waiting: number;
  /**
   * Connected, but a driver must sign in (again) first: records kept for her account, or her
   * session just ended (count 0). `signedIn` is the account signed in instead, if any.
   */
  readonly signInNeeded?: {
    readonly account: string;
    readonly count: number;
    readonly signedIn: string | null;
  };
  /** The driver's records the server refused for good (malformed, not hers to write) in this run. */
  readonly dropped?: number;
}

const DEFAULT_RETRY_BACKOFF: Backoff = { initialMs: 2000, maxMs: 5 * 60_000 };
const DEFAULT_READY_WAIT_MS = 1500;

const PUSH_TOKEN_KEY = 'pushToken';

/**
 * One client's connection, session and local view, shared by its documents, realtime database,
 * accounts and messaging. Each (re)connection opens with the session, the device registration
 * and every following, ahead of the requests that waited for it.
 */
export class ClientCore {
  readonly view = new LocalView();
  private readonly link: ServerLink;
  private readonly outbox: Outbox;
  private readonly loaded: Promise<void>;
  /** The current connection has been greeted (its session is known to the server). */
  private greeted = false;
  private settled = false;
  private readonly statusListeners = new Set<() => void>();
  private readonly clientId = randomHex(16);
  private session: StoredSession | null = null;
  /**
   * The account whose session the server ended, until the next sign-in or sign-out here: the
   * screens still open are hers, and what they write waits for her.
   */
  private endedAccount: string | null = null;
  private pushToken: Promise<string> | undefined;
  /** Known before the first connection when this client receives the device's push messages. */
  private registeredToken: string | null = null;
  private readonly started: Promise<void>;
  private firstConnectionSettled: () => void = () => {};
  /** The socket opens while the stored session is read; it greets the server once that is known. */
  private sessionKnown: () => void = () => {};

  constructor(private readonly options: ClientCoreOptions) {
    this.link = new ServerLink({
      url: options.url,
      webSocketImpl: options.webSocketImpl,
      backoff: options.backoff,
      greetable: new Promise<void>((resolve) => (this.sessionKnown = resolve)),
      onOpen: () => this.handshake(),
      onClose: () => {
        this.greeted = false;
        this.outbox.disconnected();
        this.statusChanged();
        this.firstConnectionSettled();
      },
      onEvent: (message) => this.onEvent(message),
      log: options.log,
    });
    const outboxStore = options.outboxStore ?? createMemoryOutboxStore();
    this.outbox = new Outbox({
      store: outboxStore,
      view: this.view,
      send: (body) => this.sendWrite(body),
      isConnected: () => this.link.isConnected,
      notices:
        options.postNotice &&
        new NoticeQueue({
          store: outboxStore,
          post: options.postNotice,
          retry: options.noticeRetry ?? NOTICE_RETRY,
          troubles: options.noticeTroubles ?? new NoticeTroubles(),
          log: options.log,
        }),
      retryBackoff: options.retryBackoff ?? DEFAULT_RETRY_BACKOFF,
      log: options.log,
      onChange: () => this.statusChanged(),
    });
    this.loaded = this.outbox.load();
    this.started = this.start();
  }

  syncStatus(): SyncStatus {
    const connected = this.greeted && this.link.isConnected;
    const { waiting, held } = this.outbox.records();
    const signedIn = this.session?.email ?? null;
    const ended = connected && signedIn === null ? this.endedAccount : null;
    const signInNeeded = held
      ? { ...held, signedIn }
      : ended === null
        ? undefined
        : { account: ended, count: 0, signedIn };
    return {
      settled: this.settled,
      connected,
      waiting,
      dropped: this.outbox.dropped,
      ...(signInNeeded && { signInNeeded }),
    };
  }

  onSyncStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Once the first connection has opened and resumed the stored session, or has failed (the
   * app then starts offline with the stored session). Each call also takes up a session that
   * another context (the page, for the service worker) has stored since.
   */
  async ready(): Promise<void> {
    await this.started;
    const stored = await this.readStoredSession();
    if (stored?.token === this.session?.token) return;
    this.session = stored;
    const sent = stored?.token ?? null;
    const result = await this.link.requestNow({ op: 'useSession', session: sent }).catch(() => undefined);
    if (result !== undefined) this.sessionConfirmed(sent, result);
  }

  currentSession(): StoredSession | null {
    return this.session;
  }

  /** Stored first, so that a `ready()` reading the store meanwhile finds the new session. */
  async adoptSession(session: StoredSession | null): Promise<void> {
    if (session) await this.options.sessionStore.set(SESSION_KEY, JSON.stringify(session));
    else await this.options.sessionStore.remove(SESSION_KEY);
    this.session = session;
    this.endedAccount = null;
    this.options.onSessionChanged?.(session?.token ?? null);
    this.statusChanged();
  }

  /** The server has switched the connection to this account (a sign-in or sign-out was answered). */
  connectionSignedIn(email: string | null): void {
    if (this.link.isConnected) this.outbox.connected(email);
  }

  /** This device's push token: made once, then kept in the session store across restarts. */
  devicePushToken(): Promise<string> {
    this.pushToken ??= (async () => {
      const stored = await this.options.sessionStore.get(PUSH_TOKEN_KEY);
      if (stored) return stored;
      const token = randomHex(20);
      await this.options.sessionStore.set(PUSH_TOKEN_KEY, token);
      return token;
    })();
    return this.pushToken;
  }

  /** A request that waits for a connection and is sent again after a reconnection until it is answered. */
  async request(body: RequestBody): Promise<unknown> {
    return this.link.request(body).reply;
  }

  /**
   * A write shown at once in this client's followings and kept until the server has applied it
   * (across reloads, with a stored outbox); resolves then, rejects if the server refuses it. A
   * notice given with it is posted once, after it has landed.
   */
  async write(body: WriteBody, pending: PendingWrite, notice?: string): Promise<void> {
    return this.outbox.add(body, pending, this.session?.email ?? this.endedAccount, notice);
  }

  /**
   * Without a connection, the document as last seen here (missing when nothing is kept of it)
   * with this device's pending writes on it; undefined when connected or when this client keeps
   * no states (the server must be asked).
   */
  async keptDocument(collection: string, id: string): Promise<DocumentState | undefined> {
    const kept = this.options.keptStates;
    if (!kept || this.link.isConnected) return undefined;
    const target: FollowTarget = { kind: 'document', collection, id };
    await this.loaded;
    const json = await kept.get(keyOf(target)).catch(() => undefined);
    const state = json === undefined ? undefined : (decodeKept(target, json) as DocumentState | undefined);
    return this.view.documentWithPending(state ?? NOT_SEEN, collection, id);
  }

  follow(
    target: FollowTarget,
    onState: Parameters<LocalView['follow']>[1],
    onError?: (error: Error) => void,
  ): () => void {
    const sub = this.view.follow(target, onState, onError);
    if (this.link.isConnected) this.sendFollow(sub, target);
    const kept = this.options.keptStates;
    // After the outbox's load, so that what an earlier run wrote shows on the kept state too.
    void this.loaded
      .then(() => kept?.get(keyOf(target)))
      .then((json) => {
        const state = json === undefined ? undefined : decodeKept(target, json);
        if (state !== undefined) this.view.keptState(sub, state);
        else this.view.nothingKept(sub);
      })
      .catch(() => {});
    return () => {
      if (this.view.unfollow(sub) && this.link.isConnected) {
        this.link.requestNow({ op: 'unfollow', sub }).catch(() => {});
      }
    };
  }

  reconnectNow(): void {
    this.link.reconnectNow();
  }

  close(): void {
    this.link.close();
    this.outbox.close();
    this.options.keptStates?.close();
  }

  private statusChanged(): void {
    for (const listener of [...this.statusListeners]) listener();
  }

  private async start(): Promise<void> {
    const firstConnection = new Promise<void>((resolve) => {
      this.firstConnectionSettled = () => {
        if (!this.settled) {
          this.settled = true;
          this.statusChanged();
        }
        resolve();
      };
    });
    this.link.start();
    try {
      this.session = await this.readStoredSession();
      if (this.options.registerForPush) this.registeredToken = await this.devicePushToken();
    } finally {
      this.sessionKnown();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.readyWaitMs ?? DEFAULT_READY_WAIT_MS);
    });
    await Promise.race([firstConnection, waited]);
    clearTimeout(timer);
    // A connection that neither opens nor fails by now counts as none.
    this.firstConnectionSettled();
    await this.loaded;
  }

  private handshake(): void {
    const sent = this.session?.token ?? null;
    this.link
      .requestNow({ op: 'hello', clientId: this.clientId, session: sent, echo: false })
      .then((result) => {
        this.sessionConfirmed(sent, result);
        this.greeted = true;
        this.statusChanged();
      })
      .catch((error: unknown) =>
        this.options.log(`The school server did not greet this client: ${String(error)}`),
      )
      .finally(() => this.firstConnectionSettled());
    if (this.registeredToken !== null) {
      this.link.requestNow({ op: 'registerPush', deviceToken: this.registeredToken }).catch(() => {});
    }
    for (const [sub, target] of this.view.targets()) this.sendFollow(sub, target);
  }

  /** The server answers null for a session that has ended (signed out elsewhere): it is dropped here too. */
  private sessionConfirmed(sent: string | null, result: unknown): void {
    const { account } = sessionResultSchema.parse(result);
    this.connectionSignedIn(account?.email ?? null);
    if (sent === null || this.session?.token !== sent) return;
    if (account !== null) return this.options.onSessionChanged?.(sent);
    this.dropSession(sent);
  }

  private sendFollow(sub: number, target: FollowTarget): void {
    const body: RequestBody =
      target.kind === 'document'
        ? { op: 'followDocument', sub, collection: target.collection, docId: target.id }
        : target.kind === 'collection'
          ? { op: 'followCollection', sub, collection: target.collection }
          : { op: 'followRealtime', sub, path: [...target.path] };
    this.link.requestNow(body).catch((error: unknown) => {
      if (error instanceof SchoolServerError && error.code === 'connection-closed') return;
      this.view.fail(sub, error as Error);
    });
  }

  /**
   * A write on the current connection. The server tells this client's followings nothing of its
   * own document writes (it asked so in its hello): their new state is the one they had with the
   * write on it, put there before the outbox settles the write, so that nothing shows in between.
   */
  private async sendWrite(body: RequestBody): Promise<unknown> {
    const result = await this.link.requestNow(body);
    const parsed = writeResultSchema.safeParse(result);
    if (parsed.success && parsed.data.echoed === false && (body.op === 'merge' || body.op === 'replace')) {
      for (const [sub, state] of this.view.ownWriteApplied(pendingOf(body))) {
        this.keep(sub, { exists: state.exists, data: state.data && encodeMap(state.data) });
      }
    }
    return result;
  }

  private onEvent(message: EventMessage): void {
    switch (message.type) {
      case 'document':
        this.keep(message.sub, { exists: message.exists, data: message.data });
        return this.view.serverState(message.sub, {
          exists: message.exists,
          data: message.data && decodeMap(message.data),
        });
      case 'collection':
        this.keep(message.sub, message.documents);
        return this.view.serverState(
          message.sub,
          message.documents.map((entry) => ({ id: entry.id, data: decodeMap(entry.data) })),
        );
      case 'realtime':
        this.keep(message.sub, message.value);
        return this.view.serverState(message.sub, message.value && decodeMap(message.value));
      case 'followEnded':
        return this.view.fail(message.sub, errorFromServer(message.error));
      case 'push':
        return this.options.onPush({ data: message.data });
      case 'error':
        return this.options.log(`The school server refused a message: ${message.error.message}`);
      case 'sessionEnded':
        return this.sessionEndedByServer();
    }
  }

  private sessionEndedByServer(): void {
    this.connectionSignedIn(null);
    if (this.session) this.dropSession(this.session.token);
  }

  /** Signed out here too; the store keeps a session that another context has stored since. */
  private dropSession(ended: string): void {
    this.endedAccount = this.session?.email ?? null;
    this.session = null;
    this.statusChanged();
    this.options.onSessionChanged?.(null);
    void this.readStoredSession().then((stored) => {
      if (stored?.token === ended) return this.options.sessionStore.remove(SESSION_KEY);
    });
  }

  private keep(sub: number, state: WireState): void {
    const target = this.options.keptStates && this.view.targetOf(sub);
    if (target) this.options.keptStates?.put(keyOf(target), JSON.stringify(state));
  }

  private async readStoredSession(): Promise<StoredSession | null> {
    const text = await this.options.sessionStore.get(SESSION_KEY);
    if (text === null) return null;
    try {
      const parsed = JSON.parse(text) as Partial<StoredSession>;
      return typeof parsed.token === 'string' && typeof parsed.email === 'string'
        ? { token: parsed.token, email: parsed.email }
        : null;
    } catch {
      return null;
    }
  }
}
