import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signOut,
  updateCurrentUser,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { sdkOptions, splitHostAndPort } from './firebaseSettings.ts';
import type { FirebaseSettings } from './firebaseSettings.ts';

/** The document store of an app; in the page, its cache can be emptied at sign-out. */
export interface DocumentCache {
  readonly firestore: Firestore;
  /**
   * Ends the store and deletes what its cache kept on the device (documents and pending writes),
   * then opens it anew, so that the next sign-in goes on without a reload.
   */
  clear(): Promise<void>;
}

function openFirestore(app: FirebaseApp, settings: FirebaseSettings, persistent: boolean): Firestore {
  const firestore = initializeFirestore(app, {
    localCache: persistent
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  });
  if (settings.firestoreEmulator) {
    const { host, port } = splitHostAndPort(settings.firestoreEmulator);
    connectFirestoreEmulator(firestore, host, port);
  }
  return firestore;
}

/** The page keeps documents and their pending writes in IndexedDB, shared by its tabs; others in memory. */
export function documentCache(
  app: FirebaseApp,
  settings: FirebaseSettings,
  persistent: boolean,
  log: (line: string) => void,
): DocumentCache {
  let firestore = openFirestore(app, settings, persistent);
  return {
    get firestore() {
      return firestore;
    },
    async clear() {
      if (!persistent) return;
      const ended = firestore;
      await terminate(ended);
      // Another tab of the app that still has the store open keeps it: it is cleared at a later sign-out.
      await clearIndexedDbPersistence(ended).catch((error: unknown) => {
        log(`The document cache could not be cleared: ${String(error)}`);
      });
      firestore = openFirestore(app, settings, persistent);
    },
  };
}

/** The store of the records that hold a secret, in the signed-in account's session. */
export interface PrivateStore {
  /** Once its session is the account signed in now. */
  firestore(): Promise<Firestore>;
  close(): Promise<void>;
}

/**
 * Reads and followings of records that hold a secret (a driver record holds her password) go
 * through an app of their own whose store keeps nothing on the device: the page's persistent cache
 * would keep them in clear IndexedDB, after sign-out too. Its session is a copy, in memory, of the
 * account signed in on `auth`.
 */
export function privateStore(settings: FirebaseSettings, auth: Auth, appName: string): PrivateStore {
  const app = initializeApp(sdkOptions(settings), `${appName}-private`);
  const privateAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (settings.authEmulator)
    connectAuthEmulator(privateAuth, `http://${settings.authEmulator}`, { disableWarnings: true });
  const firestore = openFirestore(app, settings, false);
  let copied = Promise.resolve();
  // Of this very sign-in: a new sign-in of the same account is a new session.
  let copiedFrom: User | null = null;
  const sameSession = async () => {
    await auth.authStateReady();
    const user = auth.currentUser;
    if (user === copiedFrom) return;
    await (user === null ? signOut(privateAuth) : updateCurrentUser(privateAuth, user));
    copiedFrom = user;
  };
  // One copy at a time: two reads at a sign-in wait for the same.
  const copy = () => (copied = copied.catch(() => {}).then(sameSession));
  // A sign-out, or the end of the session, reaches the copy at once.
  const stopCopying = onAuthStateChanged(auth, () => void copy().catch(() => {}));
  return {
    async firestore() {
      await copy();
      return firestore;
    },
    async close() {
      stopCopying();
      await deleteApp(app);
    },
  };
}
