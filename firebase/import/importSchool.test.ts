/*
 * Runs whole imports against the emulators and checks the result from both sides: documents,
 * realtime values and plans through the admin client, passwords through real client sign-ins. The
 * emulators are cleared once, before the first test, so data carries over from one test to the
 * next. Tests that depend on existing drivers or codes therefore import their own starting state
 * first, and the import's removal of drivers missing from the file clears away earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/cloud/values.ts';
import { demoSchool, newDemoImageNames } from '../../server/seed/demo.ts';
import { parseImport } from '../../server/seed/importFormat.ts';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { clearEmulators } from '../emulators/emulators.ts';
import { REFUSED_SIGN_IN, describeWithEmulators, driverSignIns } from '../emulators/emulatorTests.ts';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { familyCodeMatches } from '../../functions/src/familyCode.ts';
import { importSchool, planImport } from './importSchool.ts';

describeWithEmulators('loading a school into a project, on the emulators', (addresses) => {
  let admin: FirebaseAdmin;
  const drivers = driverSignIns(addresses, 'import-test-client');
  const signIn = drivers.signIn;
  const refused = REFUSED_SIGN_IN;

  // Builds a parsed import from driver records plus one student and one realtime key. Because
  // extra is spread last, an extra student_details replaces the default student collection instead
  // of merging with it.
  const school = (drivers: Record<string, object>, extra: object = {}) =>
    parseImport(
      {
        documents: {
          driver_data: drivers,
          student_details: { '1001': { name: 'Anu', joined: { $timestamp: '2026-06-01T08:00:00.000Z' } } },
          ...extra,
        },
        rtdb: { const_data: { school_data: { '1': { school_name: 'Green Valley' } } } },
      },
      'the test school',
    );

  // Clearing comes first, so accounts or records left by another run cannot change the counts and
  // plans expected below.
  beforeAll(async () => {
    await clearEmulators(addresses);
    admin = createFirebaseAdmin(addresses);
  });
  afterAll(async () => {
    await admin.close();
    await drivers.close();
  });

  it('writes the documents, the realtime tree and accounts with the drivers’ passwords', async () => {
    // An empty password is allowed: sunita gets a driver record but no account.
    const summary = await importSchool(
      admin,
      school({ ravi: { pass_word: 'ravi-pass', bus_data: [] }, sunita: { pass_word: '' } }),
    );
    // Three documents are two drivers and one student. The realtime count covers top-level keys
    // only, so the nested const_data tree counts as 1.
    expect(summary).toEqual({
      documents: 3,
      realtimeKeys: 1,
      accounts: 1,
      familyCodes: 0,
      removedDrivers: [],
    });
    expect(await admin.readDocument('student_details', '1001')).toEqual({
      name: 'Anu',
      joined: new Timestamp(Date.parse('2026-06-01T08:00:00.000Z')),
    });
    expect(await admin.readDocument('driver_data', 'ravi')).toEqual({ pass_word: 'ravi-pass', bus_data: [] });
    expect(await admin.readRealtime(['const_data', 'school_data', '1'])).toEqual({
      school_name: 'Green Valley',
    });
    expect(await signIn('ravi', 'ravi-pass')).toBe('ravi');
    expect(await signIn('sunita', '')).toMatch(/auth\/(missing-password|invalid-credential|user-not-found)/);
  });

  // Between the two files ravi changes password, meena disappears and sunita gains one, which
  // covers update, removal and creation in a single import.
  it('on a second run updates changed passwords and removes the drivers that are gone', async () => {
    await importSchool(
      admin,
      school({ ravi: { pass_word: 'ravi-pass' }, meena: { pass_word: 'meena-pass' } }),
    );
    const summary = await importSchool(
      admin,
      school({ ravi: { pass_word: 'ravi-new-pass' }, sunita: { pass_word: 'sunita-pass' } }),
    );
    expect(summary.removedDrivers).toEqual(['meena']);
    expect(await signIn('ravi', 'ravi-pass')).toMatch(refused);
    expect(await signIn('ravi', 'ravi-new-pass')).toBe('ravi');
    expect(await signIn('sunita', 'sunita-pass')).toBe('sunita');
    expect(await signIn('meena', 'meena-pass')).toMatch(refused);
    // The record has to go as well as the account, since either one alone still counts as a driver
    // of the project.
    expect(await admin.readDocument('driver_data', 'meena')).toBeNull();
    expect((await admin.listDocumentIds('driver_data')).sort()).toEqual(['ravi', 'sunita']);
  });

  it('adopts no account it did not make: a stranger at a driver’s address loses it and its sessions', async () => {
    await importSchool(admin, school({ ravi: { pass_word: 'ravi-pass' } }));
    // The app is named so that it lives beside other client apps in this process and keeps its own
    // signed-in user.
    const strangerApp = initializeApp({ apiKey: 'demo-key', projectId: addresses.projectId }, 'stranger');
    const strangerAuth = getAuth(strangerApp);
    connectAuthEmulator(strangerAuth, `http://${addresses.auth.host}:${addresses.auth.port}`, {
      disableWarnings: true,
    });
    try {
      // Registered before the school added the driver, and still signed in.
      const { user } = await createUserWithEmailAndPassword(
        strangerAuth,
        'bus.newdrv@school.example',
        'stranger-pass',
      );
      // Ravi's password changes in the same file, so the plan has to tell a password update on an
      // account the import made from an account it must replace.
      const withNewDriver = school({
        ravi: { pass_word: 'ravi-changed' },
        newdrv: { pass_word: 'newdrv-pass' },
      });
      // The address is already taken, so newdrv is listed under recreate and not create. Planning
      // writes nothing, which leaves the stranger's account in place until the import below.
      expect((await planImport(admin, withNewDriver)).accounts).toEqual({
        create: [],
        recreate: ['newdrv'],
        password: ['ravi'],
        delete: [],
      });
      await importSchool(admin, withNewDriver);
      // Passing true forces a refresh at the auth service; without it a cached token that has not
      // expired could be returned and hide the ended session.
      await expect(user.getIdToken(true)).rejects.toThrow(
        /auth\/(invalid-refresh-token|user-not-found|user-token-expired|user-disabled)/,
      );
      expect(await signIn('newdrv', 'stranger-pass')).toMatch(refused);
      expect(await signIn('newdrv', 'newdrv-pass')).toBe('newdrv');
      // Planning the same file again finds no account work, which shows that the new account is
      // now recognised as the import's own.
      expect((await planImport(admin, withNewDriver)).accounts).toEqual({
        create: [],
        recreate: [],
        password: [],
        delete: [],
      });
    } finally {
      await deleteApp(strangerApp);
    }
  });

  // A file without the driver collection yields null for its drivers, and removal is skipped. A
  // collection that is present but empty would instead yield an empty set, and every driver would
  // be removed.
  it('leaves the drivers alone when the file holds no driver records', async () => {
    await importSchool(admin, school({ ravi: { pass_word: 'ravi-pass' } }));
    const onlyStudents = parseImport(
      { documents: { student_details: { '1002': { name: 'Om' } } } },
      'students',
    );
    expect((await importSchool(admin, onlyStudents)).removedDrivers).toEqual([]);
    expect(await signIn('ravi', 'ravi-pass')).toBe('ravi');
  });

  // Each row gives a name, the driver records and the expected message. In the second, "ravi" and
  // "Ravi" both become "ravi" in lower case, so they would share one account.
  it.each<[string, Record<string, object>, RegExp]>([
    [
      'a password the account service refuses',
      { ravi: { pass_word: 'abc' } },
      /"ravi" has a password shorter/,
    ],
    [
      'two drivers of one address',
      { ravi: { pass_word: 'ravi-pass' }, Ravi: { pass_word: 'ravi-pass' } },
      /"ravi" and "Ravi" differ only in letter case/,
    ],
  ])('refuses %s and writes nothing', async (_name, drivers, message) => {
    await importSchool(admin, school({ ravi: { pass_word: 'ravi-pass' } }));
    const before = await admin.readDocument('student_details', '1001');
    // The changed student is valid by itself, so it would show up in the read below if any
    // document were written before the drivers were checked.
    const bad = school(drivers, { student_details: { '1001': { name: 'Changed' } } });
    await expect(importSchool(admin, bad)).rejects.toThrow(message);
    await expect(importSchool(admin, bad)).rejects.toThrow(/nothing was written/);
    expect(await admin.readDocument('student_details', '1001')).toEqual(before);
    expect(await signIn('ravi', 'ravi-pass')).toBe('ravi');
  });

  describe('family codes', () => {
    // The code is unknown so that the refusal cases can pass a number as well as text.
    const withCode = (code: unknown, name = 'Anu') =>
      parseImport({ documents: { student_details: { '1001': { Name: name, family_code: code } } } }, 'codes');
    const kept = async () => (await admin.firestore.collection('family_codes').doc('1001').get()).data();
    // Stands in for a parent's link made under the given generation of the student's code.
    const link = (generation: number) =>
      admin.firestore
        .collection('parent_links')
        .doc(`link-${generation}`)
        .set({ gr_num: '1001', generation });
    const linkIds = async () =>
      (await admin.firestore.collection('parent_links').where('gr_num', '==', '1001').get()).docs.map(
        (d) => d.id,
      );

    it('keeps only the hash of a code, never in the student’s document, and ends old links when it changes', async () => {
      expect((await importSchool(admin, withCode('ab12-cd34'))).familyCodes).toBe(1);
      expect(await admin.readDocument('student_details', '1001')).toEqual({ Name: 'Anu' });
      const first = await kept();
      // Generation 1 relies on no earlier test having given student 1001 a code.
      expect(first).toMatchObject({ generation: 1, hash: expect.stringMatching(/^s1\$/) });
      expect(await familyCodeMatches('AB12CD34', first?.hash as string)).toBe(true);
      await link(1);

      // The same code in other letter case and with a space for the dash counts as unchanged: both
      // come down to AB12CD34. The record must stay identical, hash included, and the link
      // survives although the student's name changed.
      await importSchool(admin, withCode('AB12 CD34', 'Anu P'));
      expect(await kept()).toEqual(first);
      expect(await linkIds()).toEqual(['link-1']);

      // A different code raises the generation from 1 to 2, and the link made under generation 1
      // is removed.
      await importSchool(admin, withCode('ZZ99-YY88'));
      expect(await kept()).toMatchObject({ generation: 2 });
      expect(await linkIds()).toEqual([]);
    });

    it.each([
      ['too short', 'AB1'],
      ['not text', 123456],
      ['other characters', 'AB12_CD34'],
    ])('refuses a code that is %s and writes nothing', async (_name, code) => {
      // Sets a known code and puts the name back to Anu, so that a stray write of "Changed" or of
      // a new hash would be noticed.
      await importSchool(admin, withCode('GOOD-CODE-1'));
      const before = await kept();
      await expect(importSchool(admin, withCode(code, 'Changed'))).rejects.toThrow(/family_code/);
      expect(await admin.readDocument('student_details', '1001')).toEqual({ Name: 'Anu' });
      expect(await kept()).toEqual(before);
    });
  });

  it('refuses a realtime key the database cannot hold', async () => {
    // The bad key sits one level below the top-level key drivers, so the check has to walk nested
    // maps to find it.
    const bad = parseImport({ rtdb: { drivers: { 'a.b': { lat: 1 } } } }, 'bad keys');
    await expect(importSchool(admin, bad)).rejects.toThrow(/the key "a.b" holds one of/);
  });

  it('loads the demo school', async () => {
    const demo = demoSchool('http://127.0.0.1:8080', newDemoImageNames());
    const summary = await importSchool(admin, parseImport(demo, 'the demo school'));
    // Equality with the number of driver records means that each demo driver must have a password
    // that yields an account.
    expect(summary.accounts).toBe(Object.keys(demo.documents.driver_data ?? {}).length);
  });
});
