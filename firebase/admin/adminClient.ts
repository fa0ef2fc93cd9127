// Out-of-band access to a school's Firebase project, as its staff's scripts and the tests make it:
// documents, the realtime tree and the drivers' accounts, through firebase-admin (the realtime
// tree of the test database over REST). Writing a driver record keeps its driver's account and its
// staff copy (the record without its password) in step.
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { fromStoredDocument, toStoredDocument } from '../../src/cloud/firebase/documentValues.ts';
import type { StoreTimestamps, StoredMap } from '../../src/cloud/firebase/documentValues.ts';
import { DRIVER_COLLECTION, DRIVER_PROFILE_COLLECTION } from '../../src/cloud/records.ts';
import type { CloudMap, CloudValue } from '../../src/cloud/values.ts';
import type { EmulatorAddresses } from '../emulators/emulators.ts';
import { DEFAULT_ACCOUNT_DOMAIN } from '../rules/accessRules.ts';
import { DriverAccounts, withoutPassword } from './driverAccounts.ts';
import { restRealtime, sdkRealtime } from './realtimeAdmin.ts';
import { keepSessionsValidFrom } from './sessionValidity.ts';
import { StaffAccounts } from './staffAccounts.ts';
import type { RealtimeAdmin } from './realtimeAdmin.ts';

/** A real project, reached with a service account's key file. */
export interface ServiceAccountTarget {
  readonly serviceAccountFile: string;
  /** The realtime database's address, as the project's console shows it. */
  readonly databaseURL: string;
}

export interface FirebaseAdminOptions {
  /** Drivers' accounts are "bus." + user + "@" + this domain. */
  readonly accountDomain?: string;
}

export interface FirebaseAdmin {
  /** Replaces the document; a driver record also creates, updates or deletes its driver's account. */
  putDocument(collection: string, id: string, data: CloudMap): Promise<void>;
  /** Deletes the document; a driver record's account goes with it. */
  deleteDocument(collection: string, id: string): Promise<void>;
  /** Deletes a driver's account found by its uid, her sessions ended. */
  removeDriverAccount(user: string, uid: string): Promise<void>;
  readDocument(collection: string, id: string): Promise<CloudMap | null>;
  /** The ids of every document in the collection. */
  listDocumentIds(collection: string): Promise<string[]>;
  setRealtime(path: readonly string[], value: CloudMap | null): Promise<void>;
  readRealtime(path: readonly string[]): Promise<CloudValue | null>;
  readonly realtime: RealtimeAdmin;
  /** For the records the app's value conventions do not cover: the parents' side's own. */
  readonly firestore: Firestore;
  readonly accounts: DriverAccounts;
  readonly staff: StaffAccounts;
  close(): Promise<void>;
}

export const ADMIN_TIMESTAMPS: StoreTimestamps<AdminTimestamp> = {
  fromMillis: (millis) => AdminTimestamp.fromMillis(millis),
  isTimestamp: (value): value is AdminTimestamp => value instanceof AdminTimestamp,
};

let appCount = 0;

interface Services {
  readonly app: App;
  readonly firestore: Firestore;
  readonly realtime: RealtimeAdmin;
}

export function createFirebaseAdmin(
  target: EmulatorAddresses | ServiceAccountTarget,
  options: FirebaseAdminOptions = {},
): FirebaseAdmin {
  const name = `school-admin-${appCount++}`;
  const { app, firestore, realtime } =
    'serviceAccountFile' in target ? projectAdmin(target, name) : emulatorAdmin(target, name);
  const accountDomain = options.accountDomain ?? DEFAULT_ACCOUNT_DOMAIN;
  const accounts = new DriverAccounts(getAuth(app), accountDomain);
  const doc = (collection: string, id: string) => firestore.collection(collection).doc(id);
  const readDocument = async (collection: string, id: string) => {
    const snapshot = await doc(collection, id).get();
    return snapshot.exists ? fromStoredDocument(snapshot.data() as StoredMap, ADMIN_TIMESTAMPS) : null;
  };

  const sessionsEnded = async (user: string, validFrom: number | null) => {
    if (validFrom !== null) await keepSessionsValidFrom(firestore, realtime, user, validFrom);
  };
  // The account changes first, then the sessions before it end, and only then does the record
  // change: a session that ended never reads the new password.
  const driverRecordChanges = async (user: string, data: CloudMap | null) => {
    const previous = data === null ? null : await readDocument(DRIVER_COLLECTION, user);
    const { sessionsValidFrom } = await accounts.sync(user, data, previous);
    await sessionsEnded(user, sessionsValidFrom);
  };

  return {
    async putDocument(collection, id, data) {
      const stored = toStoredDocument(data, ADMIN_TIMESTAMPS);
      if (collection === DRIVER_COLLECTION) {
        await driverRecordChanges(id, data);
        await doc(DRIVER_PROFILE_COLLECTION, id).set(
          toStoredDocument(withoutPassword(data), ADMIN_TIMESTAMPS),
        );
      }
      await doc(collection, id).set(stored);
    },
    async deleteDocument(collection, id) {
      if (collection === DRIVER_COLLECTION) {
        await driverRecordChanges(id, null);
        await doc(DRIVER_PROFILE_COLLECTION, id).delete();
      }
      await doc(collection, id).delete();
    },
    async removeDriverAccount(user, uid) {
      await sessionsEnded(user, await accounts.remove(uid));
    },
    readDocument,
    async listDocumentIds(collection) {
      return (await firestore.collection(collection).listDocuments()).map((reference) => reference.id);
    },
    setRealtime: (path, value) => realtime.set(path, value),
    readRealtime: (path) => realtime.read(path),
    realtime,
    firestore,
    accounts,
    staff: new StaffAccounts(getAuth(app), accountDomain),
    async close() {
      await realtime.close();
      await deleteApp(app);
    },
  };
}

function projectAdmin(target: ServiceAccountTarget, name: string): Services {
  const app = initializeApp(
    { credential: cert(target.serviceAccountFile), databaseURL: target.databaseURL },
    name,
  );
  return { app, firestore: getFirestore(app), realtime: sdkRealtime(getDatabase(app)) };
}

function emulatorAdmin(target: EmulatorAddresses, name: string): Services {
  pointAuthAtEmulator(`${target.auth.host}:${target.auth.port}`);
  const app = initializeApp({ projectId: target.projectId }, name);
  const firestore = getFirestore(app);
  firestore.settings({ host: `${target.firestore.host}:${target.firestore.port}`, ssl: false });
  const { host, port, namespace } = target.database;
  return { app, firestore, realtime: restRealtime(`http://${host}:${port}`, namespace) };
}

/** firebase-admin finds the Authentication emulator through the environment only. */
export function pointAuthAtEmulator(host: string): void {
  const current = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (current !== undefined && current !== '' && current !== host)
    throw new Error(`This process already uses the Authentication emulator at ${current}, not ${host}`);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
}
