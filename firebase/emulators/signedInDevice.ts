// A driver's device on the emulators, signed in with a real session: what the access rules see
// of it on both databases, for the tests of sessions that end.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { getDatabase, ref, set } from 'firebase/database';
import type { Database } from 'firebase/database';
import {
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { daysFromNow, trip } from '../rules/rulesTestDrivers.ts';
import type { EmulatorAddresses } from './emulators.ts';

/** One signed-in device: its session's ID token is what the rules see, on both databases. */
export interface Device {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly database: Database;
  close(): Promise<void>;
}

let devices = 0;
export function device(addresses: EmulatorAddresses): Device {
  const { host, port, namespace } = addresses.database;
  const app = initializeApp(
    {
      apiKey: 'demo-key',
      projectId: addresses.projectId,
      databaseURL: `http://${host}:${port}?ns=${namespace}`,
    },
    `session-end-${devices++}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${addresses.auth.host}:${addresses.auth.port}`, {
    disableWarnings: true,
  });
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(firestore, addresses.firestore.host, addresses.firestore.port);
  return { auth, firestore, database: getDatabase(app), close: () => deleteApp(app) };
}

const position = { latitude: 18.52, longitude: 73.85, dateTime: '2026-12-20 07:30:00.123456' };

/** What a signed-in driver does with her session: each resolves, or rejects as the rules refuse. */
export const uses = {
  'reads her record': (d: Device, user: string) => getDocFromServer(doc(d.firestore, 'driver_data', user)),
  'opens a trip': (d: Device, user: string) =>
    setDoc(doc(d.firestore, 'driver_location', trip(user, 'morning-07:30', daysFromNow(0))), { uname: user }),
  'sets her position': (d: Device, user: string) => set(ref(d.database, `drivers/${user}`), position),
} as const;
export const useNames = Object.keys(uses) as (keyof typeof uses)[];

/**
 * The rules compare whole seconds, as the authentication service's own revocation does: a change
 * in the very second of a sign-in leaves that session on. The changes here come a second later.
 */
export async function aSecondAfterSignIn(auth: Auth): Promise<void> {
  const signedInAt = Number((await auth.currentUser?.getIdTokenResult())?.claims.auth_time);
  while (Math.floor(Date.now() / 1000) <= signedInAt) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A device of the driver signed in with the password; `opened` collects it, to be closed. */
export async function signedInDevice(
  addresses: EmulatorAddresses,
  user: string,
  password: string,
  opened: Device[],
): Promise<Device> {
  const d = device(addresses);
  opened.push(d);
  await signInWithEmailAndPassword(d.auth, `bus.${user}@school.example`, password);
  return d;
}
