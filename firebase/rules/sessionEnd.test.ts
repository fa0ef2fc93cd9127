import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { describeWithEmulators } from '../emulators/emulatorTests.ts';
import type { EmulatorAddresses } from '../emulators/emulators.ts';
import { parseImport } from '../../server/seed/importFormat.ts';
import { importSchool } from '../import/importSchool.ts';
import { daysFromNow, trip } from './rulesTestDrivers.ts';

/** One signed-in device: its session's ID token is what the rules see, on both databases. */
interface Device {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly database: Database;
  close(): Promise<void>;
}

let devices = 0;
function device(addresses: EmulatorAddresses): Device {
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
const uses = {
  'reads her record': (d: Device, user: string) => getDocFromServer(doc(d.firestore, 'driver_data', user)),
  'opens a trip': (d: Device, user: string) =>
    setDoc(doc(d.firestore, 'driver_location', trip(user, 'morning-07:30', daysFromNow(0))), { uname: user }),
  'sets her position': (d: Device, user: string) => set(ref(d.database, `drivers/${user}`), position),
} as const;
const useNames = Object.keys(uses) as (keyof typeof uses)[];

/**
 * The rules compare whole seconds, as the authentication service's own revocation does: a change
 * in the very second of a sign-in leaves that session on. The changes here come a second later.
 */
async function aSecondAfterSignIn(auth: Auth): Promise<void> {
  const signedInAt = Number((await auth.currentUser?.getIdTokenResult())?.claims.auth_time);
  while (Math.floor(Date.now() / 1000) <= signedInAt) await new Promise((resolve) => setTimeout(resolve, 50));
}

describeWithEmulators('sessions that end with a change of the driver record', (addresses) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  let admin: FirebaseAdmin;
  const opened: Device[] = [];
  const signedIn = async (user: string, password: string) => {
    const d = device(addresses);
    opened.push(d);
    await signInWithEmailAndPassword(d.auth, `bus.${user}@school.example`, password);
    return d;
  };

  beforeAll(() => {
    // Every refusal is expected here: the SDKs need not warn of each.
    setLogLevel('silent');
    admin = createFirebaseAdmin(addresses);
  });
  afterAll(async () => {
    await Promise.all(opened.map((d) => d.close()));
    await admin.close();
  });

  describe.each<[string, (user: string) => Promise<void>, string | null]>([
    [
      'her password changed',
      (user) => admin.putDocument('driver_data', user, { pass_word: 'NewSecret2' }),
      'NewSecret2',
    ],
    ['her record removed', (user) => admin.deleteDocument('driver_data', user), null],
    [
      'the import of a school without her',
      async (user) => {
        const school = { documents: { driver_data: { [`${user}mate`]: { pass_word: 'Colleague1' } } } };
        await importSchool(admin, parseImport(school, 'school'));
      },
      null,
    ],
  ])('after %s', (name, change, newPassword) => {
    const user = `end${run}${name.length}`;
    let old: Device;

    beforeAll(async () => {
      await admin.putDocument('driver_data', user, { pass_word: 'OldSecret1' });
      old = await signedIn(user, 'OldSecret1');
      for (const use of useNames) await uses[use](old, user);
      await aSecondAfterSignIn(old.auth);
      await change(user);
    });

    it.each(useNames)('the old session no longer %s, although its ID token has not expired', async (use) => {
      await expect(uses[use](old, user)).rejects.toMatchObject({
        code: expect.stringMatching(/permission/i),
      });
    });

    it(
      newPassword === null ? 'no new sign-in takes its place' : 'a new sign-in with the new password works',
      async () => {
        if (newPassword === null) {
          await expect(signedIn(user, 'OldSecret1')).rejects.toThrow(/auth\//);
          return;
        }
        await expect(signedIn(user, 'OldSecret1')).rejects.toThrow(/auth\//);
        const fresh = await signedIn(user, newPassword);
        const record = await uses['reads her record'](fresh, user);
        expect(record.get('pass_word')).toBe(newPassword);
        for (const use of useNames) await uses[use](fresh, user);
      },
    );
  });

  it('a change of another field of the record ends no session', async () => {
    const user = `keep${run}`;
    await admin.putDocument('driver_data', user, { pass_word: 'KeepSecret1' });
    const validFrom = await admin.readRealtime(['driver_sessions', user, 'valid_from']);
    const kept = await signedIn(user, 'KeepSecret1');
    await aSecondAfterSignIn(kept.auth);
    await admin.putDocument('driver_data', user, { pass_word: 'KeepSecret1', bus_data: [] });
    for (const use of useNames) await uses[use](kept, user);
    expect(await admin.readRealtime(['driver_sessions', user, 'valid_from'])).toBe(validFrom);
  });
});
