/*
 * Checks the generated Firestore rules by sending requests as drivers, staff, an impostor and a
 * client without a session. The rules text comes straight from firestoreRules and is loaded into
 * the emulator, so a change to the generator is tested without writing a rules file first. Records
 * are seeded with the rules switched off, then a table of requests runs in order over the same
 * data, and later rows build on what earlier ones stored. A last test follows one new driver's
 * push token from its creation to its change.
 */
import { assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/app';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithEmulators } from '../emulators/emulatorTests.ts';
import { firestoreRules } from './accessRules.ts';
import { daysFromNow, driverToken, impostorToken, staffToken, trip } from './rulesTestDrivers.ts';

type Who = 'asha' | 'meena' | 'impostor' | 'nobody' | 'staff' | 'not staff';
/**
 * A function and not a promise, because the table is built before beforeAll has made any context.
 */
type Operation = (db: Firestore) => Promise<unknown>;

const get =
  (path: string): Operation =>
  (db) =>
    getDoc(doc(db, path));
/**
 * Asks for the whole collection, which needs the list permission; a grant of get alone, as on
 * driver_data, does not allow it.
 */
const list =
  (name: string): Operation =>
  (db) =>
    getDocs(collection(db, name));
/**
 * Without merge options setDoc overwrites the document, so the rules see exactly this data as the
 * outcome and stored fields left out count as removed. The default { x: 1 } is used only in rows
 * that expect a refusal.
 */
const replace =
  (path: string, data: object = { x: 1 }): Operation =>
  (db) =>
    setDoc(doc(db, path), data);
/**
 * Writes the named fields and keeps the others. The rules judge the merged outcome, not the data
 * sent: { trip_ended: true } passes the test of uname because the stored trip already names asha.
 * On a path that has no document yet, the same call is judged as a create.
 */
const merge =
  (path: string, data: object = { x: 1 }): Operation =>
  (db) =>
    setDoc(doc(db, path), data, { mergeFields: Object.keys(data) });
const remove =
  (path: string): Operation =>
  (db) =>
    deleteDoc(doc(db, path));

/** What the app writes at a trip's first opening. */
const opened = {
  timestamp: '1766200000',
  data: [],
  route_id: '101',
  uname: 'asha',
  bus_no: 'MH-12-4501',
  student_list: [],
  trip_started: true,
  trip_ended: false,
  shift: 'morning',
};
/**
 * The day is counted from now because a new trip is accepted only near its date, so a fixed date
 * would stop working. With days counted in UTC, a trip three days back was last accepted at noon
 * yesterday (its midnight plus 60 hours), and one three days ahead is first accepted at 10:00
 * tomorrow (its midnight less 38 hours).
 */
const newTrip = (days: number, rest = 'new') => trip('asha', rest, daysFromNow(days));

describeWithEmulators('Firestore rules (firestore.rules) on the Cloud Firestore emulator', (addresses) => {
  let env: RulesTestEnvironment;
  const contexts = new Map<Who, RulesTestContext>();

  beforeAll(async () => {
    // Every refusal is expected here: the SDKs need not warn of each.
    setLogLevel('silent');
    // Called without a domain, firestoreRules uses its default, so the drivers' tokens must carry
    // addresses of that domain.
    env = await initializeTestEnvironment({
      // A project of its own: its data and rules stay apart from the other tests'.
      projectId: 'demo-rules-table',
      firestore: { host: addresses.firestore.host, port: addresses.firestore.port, rules: firestoreRules() },
    });
    // Trips left by an earlier run would turn the create rows into updates, and updates are not
    // held to the days near now.
    await env.clearFirestore();
    // Seeding needs the rules off, since several of these records may be written by no client at
    // all.
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore();
      // "asha-kumar" begins with "asha-", the prefix of asha's own trips. Its trip ids tell
      // whether the rules also want a date right after the prefix.
      for (const user of ['asha', 'meena', 'asha-kumar']) {
        await setDoc(doc(db, `driver_data/${user}`), { pass_word: `${user}-pass`, bus_data: [] });
        await setDoc(doc(db, `driver_profiles/${user}`), { bus_data: [] });
        // The extra device field is what a full replacement would drop. The rules count a dropped
        // field as changed, and only fcm_token may change.
        await setDoc(doc(db, `driver_fcm/${user}`), { fcm_token: 't', device: 'phone' });
        // Holds uname from the start, so that later merges into asha's trip need not send it.
        await setDoc(doc(db, `driver_location/${trip(user)}`), { uname: user, trip_started: true });
      }
      await setDoc(doc(db, 'student_details/1001'), { name: 'Anu' });
      await setDoc(doc(db, 'parent_notices/n1'), { driver: 'asha', gr_num: '1001', message: 'x' });
      await setDoc(doc(db, 'const_app_settings/1'), { theme: 'blue' });
      await setDoc(doc(db, 'family_codes/1001'), { hash: 's1$a$b', generation: 1 });
      await setDoc(doc(db, 'parent_links/l1'), { token_hash: 'h', gr_num: '1001', fcm_token: 't' });
      // A document below a link: the rules' {document=**} has to cover this depth as well as
      // parent_links/l1 itself.
      await setDoc(doc(db, 'parent_links/l1/sent/n1'), { outcome: 'sent' });
      await setDoc(doc(db, 'parent_guesses/g1'), { tokens: 1 });
    });
    contexts.set('asha', env.authenticatedContext('uid-asha', driverToken('asha')));
    contexts.set('meena', env.authenticatedContext('uid-meena', driverToken('meena')));
    // Asha's address without the driver claim; the rules want both.
    contexts.set('impostor', env.authenticatedContext('uid-impostor', impostorToken('asha')));
    contexts.set('nobody', env.unauthenticatedContext());
    contexts.set('staff', env.authenticatedContext('uid-staff', staffToken()));
    // The claim is the text 'true', which the rules' comparison with the boolean true does not
    // accept.
    contexts.set('not staff', env.authenticatedContext('uid-not-staff', staffToken('true')));
  });
  afterAll(() => env.cleanup());

  // Order matters in several places. The row that replaces asha's trip keeps uname in it, so the
  // merges after it still describe a trip of hers. The merge of her push token keeps device, so
  // the replacement two rows later has a field to drop. The trip naming meena has an id of its
  // own, "other", and is therefore judged as a create. The date 2026-02-31 passes the id's
  // pattern, which allows 31 in any month, so its refusal has to come from the check of the day;
  // month 13 already fails the pattern.
  it.each<[string, Who, Operation, boolean]>([
    ['a driver reads her own record', 'asha', get('driver_data/asha'), true],
    ["a driver does not read another's record", 'asha', get('driver_data/meena'), false],
    ['nor one of a similar name', 'asha', get('driver_data/Asha'), false],
    ['nobody reads a driver record without a session', 'nobody', get('driver_data/asha'), false],
    ['an account of her address without the claim reads nothing', 'impostor', get('driver_data/asha'), false],
    ['a driver lists no driver records', 'asha', list('driver_data'), false],
    ['nor writes her record', 'asha', merge('driver_data/asha'), false],
    ['anyone reads the app settings', 'nobody', get('const_app_settings/1'), true],
    ['and lists them', 'nobody', list('const_app_settings'), true],
    ['nobody writes them', 'asha', replace('const_app_settings/1'), false],
    ['students are for drivers', 'nobody', list('student_details'), false],
    ['not for an impostor', 'impostor', get('student_details/1001'), false],
    ['a driver lists the students', 'asha', list('student_details'), true],
    ['and reads one', 'asha', get('student_details/1001'), true],
    ['but writes none', 'asha', merge('student_details/1001'), false],
    ['a driver creates her trip', 'asha', replace(`driver_location/${newTrip(0)}`, opened), true],
    ['merges into it', 'asha', merge(`driver_location/${trip('asha')}`, { data: [] }), true],
    [
      'replaces it',
      'asha',
      replace(`driver_location/${trip('asha')}`, { uname: 'asha', trip_ended: false }),
      true,
    ],
    ['an overnight trip of yesterday', 'asha', merge(`driver_location/${newTrip(-1)}`, opened), true],
    ['a trip of tomorrow', 'asha', merge(`driver_location/${newTrip(1)}`, opened), true],
    ['but no new trip three days back', 'asha', merge(`driver_location/${newTrip(-3)}`, opened), false],
    ['nor three days ahead', 'asha', replace(`driver_location/${newTrip(3)}`, opened), false],
    [
      'nor of a date that is none',
      'asha',
      replace(`driver_location/${trip('asha', 'x', '2026-02-31')}`, opened),
      false,
    ],
    [
      'a late mark into an old trip is taken',
      'asha',
      merge(`driver_location/${trip('asha')}`, { trip_ended: true }),
      true,
    ],
    [
      'a trip naming another driver, which hides it',
      'asha',
      replace(`driver_location/${newTrip(0, 'other')}`, { ...opened, uname: 'meena' }),
      false,
    ],
    ['a trip naming nobody', 'asha', replace(`driver_location/${trip('asha')}`, { trip_ended: true }), false],
    [
      'a field the trip record has not',
      'asha',
      merge(`driver_location/${trip('asha')}`, { blob: 'x' }),
      false,
    ],
    [
      'a field of another kind',
      'asha',
      merge(`driver_location/${trip('asha')}`, { trip_ended: 'yes' }),
      false,
    ],
    [
      'a roster that is no list',
      'asha',
      merge(`driver_location/${trip('asha')}`, { student_list: {} }),
      false,
    ],
    ['reads it', 'asha', get(`driver_location/${trip('asha')}`), true],
    ['but does not delete it', 'asha', remove(`driver_location/${trip('asha')}`), false],
    ['nor lists the trips', 'asha', list('driver_location'), false],
    ["asha cannot read asha-kumar's trip", 'asha', get(`driver_location/${trip('asha-kumar')}`), false],
    ['nor write it', 'asha', merge(`driver_location/${trip('asha-kumar')}`), false],
    ["a driver cannot read another driver's trip", 'asha', get(`driver_location/${trip('meena')}`), false],
    ['nor write it', 'asha', replace(`driver_location/${trip('meena')}`), false],
    ['a trip id needs a real month', 'asha', replace('driver_location/asha-2026-13-20-x', opened), false],
    ['and the date', 'asha', replace('driver_location/asha-morning', opened), false],
    ['and something after it', 'asha', replace(`driver_location/asha-${daysFromNow(0)}`, opened), false],
    ['no trip without a session', 'nobody', merge(`driver_location/${trip('asha')}`), false],
    ['nor for an impostor', 'impostor', merge(`driver_location/${trip('asha')}`), false],
    ['a driver merges her push token', 'asha', merge('driver_fcm/asha', { fcm_token: 'new' }), true],
    ['nor makes one of a similar name', 'meena', merge('driver_fcm/meena-2', { fcm_token: 'new' }), false],
    [
      'but does not replace it, dropping fields',
      'asha',
      replace('driver_fcm/asha', { fcm_token: 'x' }),
      false,
    ],
    ['nor reads it back', 'asha', get('driver_fcm/asha'), false],
    ["nor merges another's", 'asha', merge('driver_fcm/asha-kumar', { fcm_token: 'x' }), false],
    ['nor a token of another shape', 'asha', merge('driver_fcm/asha', { fcm_token: 'two words' }), false],
    ['nor one of any length', 'asha', merge('driver_fcm/asha', { fcm_token: 'a'.repeat(1025) }), false],
    ['nor anything beside it', 'asha', merge('driver_fcm/asha', { fcm_token: 'x', note: 'y' }), false],
    ["nor reads another's", 'asha', get('driver_fcm/meena'), false],
    ['nobody merges a push token', 'nobody', merge('driver_fcm/asha', { fcm_token: 'x' }), false],
    ['nothing else is open', 'asha', get('other/1'), false],
    // The staff console reads what it shows and writes nothing: its writes go through the functions.
    ['staff list the drivers, without their passwords', 'staff', list('driver_profiles'), true],
    ['but not the records that hold them', 'staff', list('driver_data'), false],
    ['nor one of them', 'staff', get('driver_data/asha'), false],
    ['and the students', 'staff', list('student_details'), true],
    ['and the trips', 'staff', list('driver_location'), true],
    ['and read one', 'staff', get(`driver_location/${trip('meena')}`), true],
    ["and the parents' notices", 'staff', list('parent_notices'), true],
    ['but write no trip', 'staff', merge(`driver_location/${trip('asha')}`, { trip_ended: true }), false],
    ['nor make one', 'staff', replace(`driver_location/${newTrip(0, 'staff')}`, opened), false],
    ['nor a driver record', 'staff', merge('driver_data/asha', { pass_word: 'x' }), false],
    ['nor a student', 'staff', merge('student_details/1001'), false],
    ['nor a notice', 'staff', replace('parent_notices/n2', { gr_num: '1001' }), false],
    ['nor a push token', 'staff', merge('driver_fcm/asha', { fcm_token: 'x' }), false],
    ['nor read one', 'staff', get('driver_fcm/asha'), false],
    ["a driver does not read the parents' notices", 'asha', list('parent_notices'), false],
    ["nor the staff's copy of her own record", 'asha', get('driver_profiles/asha'), false],
    ['nor a profile anybody', 'nobody', get('driver_profiles/asha'), false],
    ['staff write no profile', 'staff', merge('driver_profiles/asha', { bus_data: [] }), false],
    ['nor one of them', 'asha', get('parent_notices/n1'), false],
    ['nor does anybody without a session', 'nobody', list('parent_notices'), false],
    ['nor the trips', 'nobody', list('driver_location'), false],
    ['a staff claim that is not true gives nothing', 'not staff', list('driver_location'), false],
    ["a family code's hash is no driver's to read", 'asha', get('family_codes/1001'), false],
    ['nor anyone’s', 'nobody', get('family_codes/1001'), false],
    ['nor are the parents’ links', 'asha', list('parent_links'), false],
    ['whose push token nobody reads', 'nobody', get('parent_links/l1'), false],
    ['nor sets', 'nobody', merge('parent_links/l1', { fcm_token: 'mine' }), false],
    ['nor makes a link', 'nobody', replace('parent_links/l2', { gr_num: '1001' }), false],
    ['nor reads what was pushed to it', 'asha', get('parent_links/l1/sent/n1'), false],
    ['nor the guesses’ pacing', 'nobody', get('parent_guesses/g1'), false],
    ['nor resets it', 'nobody', remove('parent_guesses/g1'), false],
  ])('%s', async (_name, who, operation, allowed) => {
    // The context is typed with the SDK's older namespaced Firestore, while doc, setDoc and the
    // others want the modular type, hence the cast through unknown.
    const db = contexts.get(who)?.firestore() as unknown as Firestore;
    // assertFails takes only a refusal by the rules for success, so a request that breaks in
    // another way does not pass as refused.
    if (allowed) await assertSucceeds(operation(db));
    else await assertFails(operation(db));
  });

  // Covers the create rule, which the table leaves out on its allowed side: there asha's token
  // document is seeded, so her accepted merge is an update.
  it('lets a driver make her push token the first time', async () => {
    // This driver has no seeded records, so the path below starts out empty.
    const fresh = env.authenticatedContext('uid-new', driverToken('newdriver'));
    const db = fresh.firestore() as unknown as Firestore;
    // A refused write stores nothing, so the next merge is still a create. Here the second field,
    // note, is the only reason for the refusal.
    await assertFails(merge('driver_fcm/newdriver', { fcm_token: 'first', note: 'x' })(db));
    await assertSucceeds(merge('driver_fcm/newdriver', { fcm_token: 'first' })(db));
    // updateDoc fails on a missing document, so this also shows that the create went through, and
    // it is judged by the update rule.
    await assertSucceeds(updateDoc(doc(db, 'driver_fcm/newdriver'), { fcm_token: 'second' }));
    // The driver may write her token but not read it back, so the result is read with the rules
    // off.
    await env.withSecurityRulesDisabled(async (admin) => {
      const stored = await getDoc(doc(admin.firestore() as unknown as Firestore, 'driver_fcm/newdriver'));
      // An exact comparison: the second token has replaced the first, and nothing of the refused
      // note is there.
      expect(stored.data()).toEqual({ fcm_token: 'second' });
    });
  });
});
