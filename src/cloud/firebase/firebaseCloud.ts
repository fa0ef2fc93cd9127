import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import type { DeploymentSettings } from '../appConfig.ts';
import type { OutboxStore } from '../outboxStore.ts';
import type { Cloud } from '../types.ts';
import { FirebaseAccounts } from './accounts.ts';
import { FirebaseDocuments } from './documents.ts';
import { sdkOptions, splitHostAndPort } from './firebaseSettings.ts';
import type { FirebaseSettings } from './firebaseSettings.ts';
import { FirebaseMessaging } from './messaging.ts';
import type { PushChannel } from './messaging.ts';
import { FirebaseRealtime, directWrites, sdkSend } from './realtime.ts';
import { RealtimeOutbox } from './realtimeOutbox.ts';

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
  /** Where realtime writes wait until the database has them, across restarts; none when not given. */
  readonly realtimeOutbox?: OutboxStore;
  readonly log?: (line: string) => void;
}

export interface FirebaseCloud extends Cloud {
  /** Ends this client's connections. */
  close(): Promise<void>;
}

/** The cloud of a school's project, over the Firebase SDK. */
export function createFirebaseCloud(options: FirebaseCloudOptions): FirebaseCloud {
  const { settings, context } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const app = initializeApp(sdkOptions(settings), options.appName ?? '[DEFAULT]');
  const firestore = initializeFirestore(app, {
    localCache:
      context === 'page'
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
  });
  if (settings.firestoreEmulator) {
    const { host, port } = splitHostAndPort(settings.firestoreEmulator);
    connectFirestoreEmulator(firestore, host, port);
  }
  const auth = initializeAuth(app, {
    persistence: context === 'memory' ? inMemoryPersistence : indexedDBLocalPersistence,
  });
  if (settings.authEmulator)
    connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  const database = getDatabase(app, settings.databaseURL);

  const documents = new FirebaseDocuments(firestore);
  const send = sdkSend(database);
  const outbox = options.realtimeOutbox
    ? new RealtimeOutbox(options.realtimeOutbox, send, () => signedInEmail(auth), log)
    : undefined;
  if (outbox) onAuthStateChanged(auth, () => void outbox.sendEarlierWrites());
  return {
    ready: async () => {
      await auth.authStateReady();
      await outbox?.sendEarlierWrites();
    },
    documents,
    realtime: new FirebaseRealtime(database, outbox ?? directWrites(send)),
    accounts: new FirebaseAccounts(auth, documents, options.deployment),
    messaging: new FirebaseMessaging(options.push(app), log),
    close: () => deleteApp(app),
  };
}

async function signedInEmail(auth: Auth): Promise<string | null> {
  await auth.authStateReady();
  return auth.currentUser?.email ?? null;
}
