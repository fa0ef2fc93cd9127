import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { disableNetwork, enableNetwork, waitForPendingWrites } from 'firebase/firestore';
import type { HttpResponse, PostOptions } from '../../platform/http/types.ts';
import { SystemClock } from '../../platform/clock/system.ts';
import type { Clock } from '../../platform/clock/types.ts';
import type { DeploymentSettings } from '../appConfig.ts';
import type { OutboxStore } from '../outboxStore.ts';
import type { KeptStates } from '../schoolServer/keptStates.ts';
import type { Cloud } from '../types.ts';
import { FirebaseAccounts } from './accounts.ts';
import { FirebaseDocuments } from './documents.ts';
import { sdkOptions } from './firebaseSettings.ts';
import type { FirebaseSettings } from './firebaseSettings.ts';
import { FirebaseMessaging } from './messaging.ts';
import type { PushChannel } from './messaging.ts';
import { FirebaseRealtime, directWrites, sdkSend } from './realtime.ts';
import { RealtimeOutbox } from './realtimeOutbox.ts';
import { watchConnection } from './connectionStatus.ts';
import type { ConnectionStatus } from './connectionStatus.ts';
import { NoticeAfterWrite } from './noticeAfterWrite.ts';
import { NOTICE_RETRY, NoticeQueue, type NoticeRetry } from '../noticeQueue.ts';
import { NoticeTroubles } from '../noticeTroubles.ts';
import { DRIVER_COLLECTION } from '../records.ts';
import { documentCache, privateStore } from './stores.ts';
import { SessionWatch } from './sessionWatch.ts';
import type { EndedSessionStore } from './sessionWatch.ts';
import type { SyncStatus } from '../schoolServer/clientCore.ts';

/**
 * Where the client runs. The page keeps documents and their pending writes in IndexedDB, shared by
 * its tabs, and the session across restarts; the service worker takes up the page's session and
 * keeps documents in memory; "memory" keeps nothing (Node).
 */
export type FirebaseContext = 'page' | 'worker' | 'memory';

export interface FirebaseCloudOptions {
  readonly settings: FirebaseSettings;
  readonly deployment: DeploymentSettings;
  readonly context: FirebaseContext;
  /** The messaging service's side in this context, for the client's app. */
  readonly push: (app: FirebaseApp) => PushChannel;
  /** The page and its worker share the session under one name; other clients need their own. */
  readonly appName?: string;
  /**
   * The device outbox: realtime sets wait in it until the database has them, and parents' notices
   * until their merge has landed, across restarts. Neither is kept when not given.
   */
  readonly outbox?: {
    readonly store: OutboxStore;
    /** Rejects only when no answer came; the notice function takes a notice only with the driver's ID token. */
    readonly postNotice: (url: string, options: PostOptions) => Promise<HttpResponse>;
    /** Told of notices that cannot be sent. */
    readonly troubles?: NoticeTroubles;
    /** How long a notice without an answer is tried again. */
    readonly retry?: NoticeRetry;
  };
  /**
   * Where each realtime following's and each driver record following's last value is kept for a
   * start without the network; the driver records' in protected storage.
   */
  readonly keptStates?: KeptStates;
  /** Where the account whose session ended outlives a restart; in memory only when not given. */
  readonly endedSession?: EndedSessionStore;
  /** The timers of the push token's time limit; the device's own by default. */
  readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly log?: (line: string) => void;
}

export interface FirebaseCloud extends Cloud {
  /** Merges whose parents' notice is posted once they have landed; absent without an outbox. */
  readonly writesWithNotice?: Pick<NoticeAfterWrite, 'mergeThenNotify'>;
  /**
   * The connection, how many of the driver's records wait for it (merges with a notice), and,
   * once her session has ended, that they wait for her next sign-in.
   */
  syncStatus(): ConnectionStatus & Pick<SyncStatus, 'waiting' | 'signInNeeded'>;
  /** Called at every change of `syncStatus()`. */
  onSyncStatus(listener: () => void): () => void;
  /** Ends this client's connections. */
  close(): Promise<void>;
}

/** The cloud of a school's project, over the Firebase SDK. */
export function createFirebaseCloud(options: FirebaseCloudOptions): FirebaseCloud {
  const { settings, context } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const appName = options.appName ?? '[DEFAULT]';
  const app = initializeApp(sdkOptions(settings), appName);
  const cache = documentCache(app, settings, context === 'page', log);
  const auth = initializeAuth(app, {
    persistence: context === 'memory' ? inMemoryPersistence : indexedDBLocalPersistence,
  });
  if (settings.authEmulator)
    connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  const database = getDatabase(app, settings.databaseURL);

  const statusListeners = new Set<() => void>();
  const statusChanged = () => {
    for (const listener of [...statusListeners]) listener();
  };
  const session = new SessionWatch(
    auth,
    { hold: () => disableNetwork(cache.firestore), release: () => enableNetwork(cache.firestore) },
    statusChanged,
    log,
    options.endedSession,
  );
  // Only the page's store keeps documents on the device: there the driver records, which hold
  // the password, go through a store that keeps nothing.
  const secrets = context === 'page' ? privateStore(settings, auth, appName) : undefined;
  const documents = new FirebaseDocuments(
    cache,
    secrets && {
      collections: new Set([DRIVER_COLLECTION]),
      store: secrets,
      kept: options.keptStates,
      onRefused: (error) => session.refused(error),
    },
  );
  const send = sdkSend(database);
  const account = () => signedInEmail(auth);
  const store = options.outbox?.store;
  const outbox = store && new RealtimeOutbox(store, send, account, log);
  const notices =
    options.outbox &&
    new NoticeAfterWrite({
      store: options.outbox.store,
      documents,
      writesLanded: () => waitForPendingWrites(cache.firestore),
      account,
      notices: new NoticeQueue({
        store: options.outbox.store,
        post: withIdToken(auth, options.outbox.postNotice, (error) => session.refused(error)),
        retry: options.outbox.retry ?? NOTICE_RETRY,
        troubles: options.outbox.troubles ?? new NoticeTroubles(),
        log,
      }),
      log,
      onChange: statusChanged,
    });
  if (outbox) onAuthStateChanged(auth, () => void outbox.sendEarlierWrites());
  const connection = watchConnection(database, statusChanged);
  // What the driver's session kept on the device goes with it: her writes on the way land first,
  // while the session can send them. Offline they stay, and the cache with them, until a later
  // sign-out with the network: the driver record is never in it.
  const signOutHere = async () => {
    if (session.ended !== null) {
      // Her writes wait in her own queue of the store, which goes only under her next session:
      // the store is let go once nobody is signed in, and its cache is kept.
      await signOut(auth);
      session.signingOut();
      return;
    }
    session.signingOut();
    const online = connection().connected;
    if (online) await waitForPendingWrites(cache.firestore);
    await signOut(auth);
    if (online) await cache.clear();
  };
  let started: Promise<void> | undefined;
  return {
    ready: () =>
      (started ??= (async () => {
        await auth.authStateReady();
        // The earlier notices wait for their merges, which may take long: the start does not.
        void notices?.start();
        await outbox?.sendEarlierWrites();
      })()),
    documents,
    writesWithNotice: notices,
    // The realtime outbox holds positions only, which are not among the driver's records.
    syncStatus: () => {
      const waiting = notices?.waiting ?? 0;
      const ended = session.ended;
      if (ended === null) return { ...connection(), waiting };
      return {
        ...connection(),
        waiting: 0,
        signInNeeded: { account: ended, count: waiting, signedIn: session.signedIn },
      };
    },
    onSyncStatus: (listener) => {
      const entry = () => listener();
      statusListeners.add(entry);
      return () => statusListeners.delete(entry);
    },
    realtime: new FirebaseRealtime(database, outbox ?? directWrites(send), options.keptStates),
    accounts: new FirebaseAccounts(auth, documents, options.deployment, {
      signOut: signOutHere,
      signedIn: (email) => {
        session.signedInAs(email);
        void notices?.afterSignIn();
      },
    }),
    messaging: new FirebaseMessaging(options.push(app), log, options.clock ?? new SystemClock()),
    close: async () => {
      notices?.close();
      // The realtime database never takes back the token listener it gave the accounts, which
      // therefore go on refreshing the signed-in account's token on a timer after the app is
      // deleted, keeping a Node process alive. A session kept in memory ends with its client
      // anyway; one kept on the device must outlive it.
      if (context === 'memory') await signOut(auth);
      await secrets?.close();
      await deleteApp(app);
    },
  };
}

/**
 * Each post carries the signed-in driver's current ID token, fresh from the SDK (which renews it
 * when it is near its end). A token that cannot be had (no network to renew it) is a post without
 * an answer, tried again later; without a signed-in driver the post goes without one and the
 * function refuses it.
 */
function withIdToken(
  auth: Auth,
  post: (url: string, options: PostOptions) => Promise<HttpResponse>,
  refused: (error: unknown) => void,
): (url: string) => Promise<HttpResponse> {
  return async (url) => {
    await auth.authStateReady();
    const bearer = await auth.currentUser?.getIdToken().catch((error: unknown) => {
      refused(error);
      throw error;
    });
    return post(url, bearer === undefined ? {} : { bearer });
  };
}

async function signedInEmail(auth: Auth): Promise<string | null> {
  await auth.authStateReady();
  return auth.currentUser?.email ?? null;
}
