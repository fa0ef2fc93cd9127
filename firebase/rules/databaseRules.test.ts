/*
 * Checks what different sessions may read and write in the Realtime Database, under the rules the
 * server loaded at its start. A table of requests runs in order over one shared database, each row
 * sent through the context of the session it names and compared with its expected outcome. A
 * second group uses a real sign-in through the Authentication emulator instead of a prepared
 * token: it writes, signs out and tries again on the same connection, while an admin client
 * prepares the driver and reads the stored value at the end.
 */
import { assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { describeWithEmulators } from '../emulators/emulatorTests.ts';
import { driverToken, impostorToken, staffToken } from './rulesTestDrivers.ts';

type Who = 'asha' | 'impostor' | 'nobody' | 'staff' | 'not staff';
type Database = ReturnType<RulesTestContext['database']>;
/**
 * A request waiting for its database. The table below is built while the tests are collected,
 * before beforeAll has made the contexts, so its rows can hold only functions, not running
 * requests.
 */
type Operation = (db: Database) => Promise<unknown>;

const read =
  (path: string): Operation =>
  (db) =>
    db.ref(path).get();
/** A position record as the app writes it. */
const position = { latitude: 18.52, longitude: 73.85, dateTime: '2026-12-20 07:30:00.123456' };
/**
 * set replaces the whole node, so a value without dateTime really tests a record that lacks it.
 * Rows that are about the path or the session leave the value out and send the valid position, so
 * its shape cannot be what refuses them.
 */
const write =
  (path: string, value: unknown = position): Operation =>
  (db) =>
    db.ref(path).set(value);

// firebase-server's rules engine (targaryen), not the hosted one: it gives the rules' outcome for
// these requests, and the contract suite covers the rest.
describeWithEmulators(
  'realtime rules (database.rules.json) as far as firebase-server enforces them',
  (addresses) => {
    const { host, port, namespace } = addresses.database;
    let env: RulesTestEnvironment;
    // Filled once in beforeAll with an entry for every Who; a new name in that type needs its
    // context there too.
    const contexts = new Map<Who, RulesTestContext>();

    beforeAll(async () => {
      // Every refusal is expected here: the SDKs need not warn of each.
      setLogLevel('silent');
      // The rules are the server's since its start: firebase-server takes none over HTTP.
      env = await initializeTestEnvironment({ projectId: addresses.projectId, database: { host, port } });
      contexts.set('asha', env.authenticatedContext('uid-asha', driverToken('asha')));
      // Has asha's address but not the driver claim, so it shows that the address alone opens
      // nothing.
      contexts.set('impostor', env.authenticatedContext('uid-impostor', impostorToken('asha')));
      contexts.set('nobody', env.unauthenticatedContext());
      contexts.set('staff', env.authenticatedContext('uid-staff', staffToken()));
      // Carries the text 'true' as its claim. The rules compare with === true, so only the boolean
      // counts.
      contexts.set('not staff', env.authenticatedContext('uid-not-staff', staffToken('true')));
      // Sent over plain HTTP, outside the contexts under test, so that the rows about meena's
      // position ask for a record that is there.
      await fetch(`http://${host}:${port}/drivers/meena.json`, {
        method: 'PUT',
        body: JSON.stringify(position),
      });
    });
    afterAll(() => env.cleanup());

    // Each row is title, session, request and whether it is allowed; many titles continue the one
    // above. Grants pass down the tree and never up: asha may write drivers2/asha/1766200000000,
    // but not drivers2/asha, because the grant sits on the entry. Refusals by shape stay close to
    // the limits: 41 characters of dateTime where 40 are allowed, and the key "later" where 1 to
    // 16 digits are needed.
    it.each<[string, Who, Operation, boolean]>([
      ['a driver sets her position', 'asha', write('drivers/asha'), true],
      ['and reads it', 'asha', read('drivers/asha'), true],
      ['and sets a history entry', 'asha', write('drivers2/asha/1766200000000'), true],
      // Where the school server refuses: a grant holds for every path below it.
      [
        'and, unlike on the school server, a field of her position',
        'asha',
        write('drivers/asha/latitude', 18.6),
        true,
      ],
      ['but no field a position has not', 'asha', write('drivers/asha/trip', 'x'), false],
      ['nor a position with one more', 'asha', write('drivers/asha', { ...position, note: 'x' }), false],
      ['nor one without its time', 'asha', write('drivers/asha', { latitude: 1, longitude: 2 }), false],
      ['nor a field of another kind', 'asha', write('drivers/asha', { ...position, latitude: '18' }), false],
      ['nor a long text', 'asha', write('drivers/asha', { ...position, dateTime: 'x'.repeat(41) }), false],
      ['nor a map in a field', 'asha', write('drivers/asha', { ...position, latitude: { a: 1 } }), false],
      [
        'nor a history entry of another shape',
        'asha',
        write('drivers2/asha/1766200000000', { lat: 1 }),
        false,
      ],
      ['nor one under a key that is no time', 'asha', write('drivers2/asha/later', position), false],
      [
        'and her outbox report',
        'asha',
        write('driver_sync/asha', { waiting: 2, lastContact: 1766200000000 }),
        true,
      ],
      [
        "but not another's",
        'asha',
        write('driver_sync/meena', { waiting: 2, lastContact: 1766200000000 }),
        false,
      ],
      ['nor a report of another shape', 'asha', write('driver_sync/asha', { waiting: 'two' }), false],
      ['but not the whole history at once', 'asha', write('drivers2/asha'), false],
      ["nor another's position", 'asha', write('drivers/meena'), false],
      ["nor reads another's", 'asha', read('drivers/meena'), false],
      ['nor of a similar name', 'asha', write('drivers/Asha'), false],
      ['nor all positions', 'asha', read('drivers'), false],
      ['nor the whole tree', 'asha', read('/'), false],
      ['an account of her address without the claim sets nothing', 'impostor', write('drivers/asha'), false],
      ['nobody sets a position without a session', 'nobody', write('drivers/asha'), false],
      ['nor reads one', 'nobody', read('drivers/meena'), false],
      ['anyone reads the configuration', 'nobody', read('const_data/school_data/1'), true],
      ['and below it', 'nobody', read('const_data/school_data/1/colors'), true],
      ['but nothing beside it', 'nobody', read('const_data/school_data/2'), false],
      ['nobody sets it', 'asha', write('const_data/school_data/1'), false],
      ['staff read every position', 'staff', read('drivers'), true],
      ["and a driver's history", 'staff', read('drivers2/meena'), true],
      ["and the phones' outbox reports", 'staff', read('driver_sync'), true],
      ['but set no position', 'staff', write('drivers/meena'), false],
      ['nor a history entry', 'staff', write('drivers2/meena/1766200000000'), false],
      ['nor an outbox report', 'staff', write('driver_sync/meena', { waiting: 0, lastContact: 1 }), false],
      ['nor the whole tree', 'staff', read('/'), false],
      ["a driver reads no other driver's history", 'asha', read('drivers2/meena'), false],
      ['nor the outbox reports', 'asha', read('driver_sync'), false],
      ['nor does anybody without a session', 'nobody', read('drivers2/meena'), false],
      ['nor all positions', 'nobody', read('drivers'), false],
      ['a staff claim that is not true gives nothing', 'not staff', read('drivers'), false],
    ])('%s', async (_name, who, operation, allowed) => {
      // The ns parameter picks the namespace on the server.
      const db = contexts.get(who)?.database(`http://${host}:${port}?ns=${namespace}`) as Database;
      // assertFails accepts only a permission error; a request that fails for another reason fails
      // the test as well.
      if (allowed) await assertSucceeds(operation(db));
      else await assertFails(operation(db));
    });

    describe('through the Authentication emulator and the SDK', () => {
      let admin: FirebaseAdmin;
      // A new name on each run, "rules" and eight hex digits, keeps runs against the same
      // emulators from meeting each other's driver.
      const user = `rules${globalThis.crypto.randomUUID().slice(0, 8)}`;
      const app = initializeApp(
        {
          apiKey: 'demo-key',
          projectId: addresses.projectId,
          databaseURL: `http://${host}:${port}?ns=${namespace}`,
        },
        'realtime-rules-sign-out',
      );
      const auth = getAuth(app);
      // Has to come before the first sign-in, or the SDK would turn to the hosted service.
      connectAuthEmulator(auth, `http://${addresses.auth.host}:${addresses.auth.port}`, {
        disableWarnings: true,
      });
      const database = getDatabase(app);
      beforeAll(async () => {
        admin = createFirebaseAdmin(addresses);
        // The only preparation for the sign-in below, which uses this password; the test itself
        // makes no account.
        await admin.putDocument('driver_data', user, { pass_word: 'Secret1' });
      });
      afterAll(async () => {
        // The document goes first, while the admin client is still open.
        await admin.deleteDocument('driver_data', user);
        await admin.close();
        await deleteApp(app);
      });

      it('forgets the driver on sign-out, even right after her own write on the same connection', async () => {
        // The prefix and the domain must be those the rules compare with; school.example is the
        // default domain in accessRules.ts.
        await signInWithEmailAndPassword(auth, `bus.${user}@school.example`, 'Secret1');
        await set(ref(database, `drivers/${user}`), position);
        expect((await get(ref(database, `drivers/${user}`))).val()).toEqual(position);

        await signOut(auth);
        // Latitude 9 differs from the stored 18.52, so a write that slipped through would show in
        // the last check.
        await expect(set(ref(database, `drivers/${user}`), { ...position, latitude: 9 })).rejects.toThrow(
          /permission/i,
        );
        // The value was read a moment ago on this connection; having seen it must not let the SDK
        // answer without a session.
        await expect(get(ref(database, `drivers/${user}`))).rejects.toThrow(/permission/i);
        // Read through the admin client, as the signed-out SDK is refused. It proves that the
        // rejected write left nothing behind.
        expect(await admin.readRealtime(['drivers', user])).toEqual(position);
      });
    });
  },
);
