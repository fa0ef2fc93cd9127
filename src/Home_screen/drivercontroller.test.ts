/*
 * Drives DriverController against an in-memory cloud, clock, stores and log, and reads the outcome
 * from the controller's fields and from what landed in those stores. Each test calls setUp, which
 * puts ravi's record in the backend, signs him in and hands back the pieces the controller shares
 * with the test. A record change travels from the backend through the following into the
 * controller, then on to the trip lists, the indexes box, the push token document and the alarm
 * jobs. loadData returns before its first event, so tests settle before they look. The clock moves
 * by hand, which makes trip states and the ten-second alarm delay exact.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import type { CloudMap } from '../cloud/values.ts';
import { ManualClock } from '../platform/clock/memory.ts';
import { MemoryLog } from '../platform/log/memory.ts';
import { MemoryPreferences } from '../platform/preferences/memory.ts';
import { MemorySecureStorage } from '../platform/secureStorage/memory.ts';
import { MemoryFiles, openBox } from '../storage/index.ts';
import { DriverController } from './drivercontroller.ts';

const deployment = { accountEmailDomain: 'drivers.test', defaultContactNumber: '9000000001' };
const RAVI_EMAIL = 'bus.ravi@drivers.test';

/**
 * At the default clock time of 07:25 this trip is already "available", since the ten-minute grace
 * opens at 07:20. For the same reason its start alarm, also due at 07:20, is past and is not
 * stored.
 */
const morningPick = {
  bus_no: '12',
  shift: 'morning',
  drop_or_pick: 'pick',
  bus_timing: '07:30',
  end_time: '08:30',
};
/**
 * The mixed letter case checks that the kind is compared in upper case; "both" puts the trip in
 * the pick list and in the drop list.
 */
const noonBoth = {
  bus_no: '14',
  shift: 'noon',
  drop_or_pick: 'BoTh',
  bus_timing: '13:00',
  end_time: '14:00',
};
const eveningDrop = {
  bus_no: '12',
  shift: 'evening',
  drop_or_pick: 'Drop',
  bus_timing: '16:00',
  end_time: '17:00',
};
/**
 * Without "drop_or_pick" the entry has no trip kind. It still counts among the four assignments in
 * busData and the indexes box, but lands in neither list.
 */
const untyped = { bus_no: '15', shift: 'spare', bus_timing: '09:00', end_time: '10:00' };

const raviRecord: CloudMap = {
  pass_word: 'Secret1',
  profileImg: 'https://photos.test/ravi.png',
  contact_no: '9876543210',
  bus_data: [morningPick, noonBoth, untyped, eveningDrop],
};

/**
 * Used where the record has no password and none is given either: two undefined values are equal,
 * so a bare comparison would accept the record.
 */
const { pass_word: _password, ...withoutPassword } = raviRecord;

/** 20 December 2026, local time. */
function at(hour: number, minute: number, second = 0): Date {
  // Date counts months from zero, so 11 is December.
  return new Date(2026, 11, 20, hour, minute, second);
}

/** The device signed in as ravi, as after a sign-in at the login screen. */
async function setUp(options: { token?: string | null; now?: Date; holdToken?: boolean } = {}) {
  // An undefined token falls back to "device-token-1", while an explicit null is passed on as a
  // missing token.
  const backend = new MemoryBackend({ accountEmailDomain: deployment.accountEmailDomain });
  backend.putDocument('driver_data', 'ravi', raviRecord);
  const cloud = new MemoryCloud(backend, {
    token: options.token === undefined ? 'device-token-1' : options.token,
    holdToken: options.holdToken,
  });
  await cloud.accounts.signInDriver('ravi', 'Secret1');
  // Drops the calls made by the sign-in above, so that later checks on the call list see just what
  // the controller caused.
  backend.clearCalls();
  const clock = new ManualClock(options.now ?? at(7, 25));
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences(secureStorage);
  const memoryLog = new MemoryLog();
  const files = new MemoryFiles();
  const indexes = await openBox('indexes', files, memoryLog.log);
  // Size of the box's stored file, or 0 while no such file exists; it shows whether a write took
  // place, which reading the value back could not.
  const indexesFileSize = () => files.contents.get('indexes.box')?.length ?? 0;
  const controller = new DriverController({
    cloud,
    preferences,
    secureStorage,
    indexes,
    clock,
    deployment,
    log: memoryLog.log,
  });
  const stored = () =>
    Object.fromEntries(Object.entries(preferences.snapshot()).map(([key, { value }]) => [key, value]));
  // Advancing by zero lets waiting events and promises run while the time stays put, so the
  // ten-second alarm jobs come no closer.
  const settle = () => clock.advanceAsync(0);
  const changeRecord = async (change: CloudMap) => {
    backend.mergeDocument('driver_data', 'ravi', change);
    await settle();
  };
  return {
    backend,
    cloud,
    clock,
    controller,
    indexes,
    indexesFileSize,
    memoryLog,
    preferences,
    secureStorage,
    stored,
    settle,
    changeRecord,
  };
}

describe('DriverController.loadData', () => {
  it('turns an accepted record into the home screens values', async () => {
    const { backend, cloud, controller, indexes, memoryLog, settle } = await setUp();
    const started = controller.loadData('ravi', 'Secret1');
    // The call has begun the following, but no event has been handled yet, so busData still holds
    // the null that the home screens wait on.
    expect(controller.busData).toBeNull();
    await started;
    await settle();
    // At 07:25 the 07:30 trip is inside its ten-minute grace and available. The 13:00 and 16:00
    // trips open at 12:50 and 15:50, so they read "Wait" in whichever list they appear.
    expect(controller).toMatchObject({
      driver_data: raviRecord,
      userName: 'ravi',
      photoUrl: 'https://photos.test/ravi.png',
      contactNo: '9876543210',
      busData: raviRecord.bus_data,
      pickList: [morningPick, noonBoth],
      dropList: [noonBoth, eveningDrop],
      pickTripStates: ['available', 'Wait'],
      dropTripStates: ['Wait', 'Wait'],
    });
    expect(indexes.get('ravi')).toBe(4);
    expect(backend.readDocument('driver_fcm', 'ravi')).toEqual({ fcm_token: 'device-token-1' });
    expect(memoryLog.lines).toEqual(['changes received']);
    expect(cloud.accounts.currentAccount()).toEqual({ email: RAVI_EMAIL });
    // The controller relies on the session opened in setUp; following a record must not sign the
    // driver in a second time.
    expect(backend.callsOf('signInDriver')).toEqual([]);
  });

  // Each row gives the record, the user name and the password. The comparison is strict: a stored
  // number 1234 does not match the text "1234", and letter case counts.
  it.each<[string, CloudMap | null, string | undefined, string | undefined]>([
    ['a wrong password', raviRecord, 'ravi', 'Secret2'],
    ['the password in other letter case', raviRecord, 'ravi', 'secret1'],
    ['a password stored as a number', { ...raviRecord, pass_word: 1234 }, 'ravi', '1234'],
    ['no password on either side', withoutPassword, 'ravi', undefined],
    ['no record', null, 'ravi', 'Secret1'],
    ['no user name', raviRecord, undefined, 'Secret1'],
  ])('accepts nothing with %s', async (_case, record, user, password) => {
    const { backend, controller, indexesFileSize, memoryLog, settle } = await setUp();
    if (record) backend.putDocument('driver_data', 'ravi', record);
    else backend.deleteDocument('driver_data', 'ravi');
    // Copies the public fields before loading; the controller's private fields are not part of a
    // spread.
    const before = { ...controller };
    await controller.loadData(user, password);
    await settle();
    // driverSubscription is levelled on both sides because a following does start when a user name
    // is given, even though its record is then refused. All other public fields must be unchanged.
    expect({ ...controller, driverSubscription: null }).toEqual({ ...before, driverSubscription: null });
    expect(backend.calls.map((call) => call.operation)).toEqual(user ? ['followDocument'] : []);
    expect(indexesFileSize()).toBe(0);
    expect(memoryLog.lines).toEqual([]);
  });

  it('keeps the trip states of an emptied list and schedules no alarm job for it', async () => {
    const { clock, controller, indexes, stored, settle, changeRecord } = await setUp();
    await controller.loadData('ravi', 'Secret1');
    await settle();
    // Lets the alarm jobs of the first record run and leave the queue. A timer pending after the
    // next change could then come only from the emptied list.
    await clock.advanceAsync(10_000);
    const alarms = stored();
    await changeRecord({ bus_data: [] });
    // Trip states are reassigned only for a list with entries, so the old ones outlive the emptied
    // lists.
    expect(controller).toMatchObject({
      busData: [],
      pickList: [],
      dropList: [],
      pickTripStates: ['available', 'Wait'],
      dropTripStates: ['Wait', 'Wait'],
    });
    // Zero is a count like any other: it differs from the stored 4 and is written.
    expect(indexes.get('ravi')).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
    expect(stored()).toEqual(alarms);
  });

  it('reads a record without "bus_data" as one without assignments', async () => {
    const { controller, settle, backend } = await setUp();
    const { bus_data: _none, ...withoutBuses } = raviRecord;
    backend.putDocument('driver_data', 'ravi', withoutBuses);
    await controller.loadData('ravi', 'Secret1');
    await settle();
    expect(controller.busData).toEqual([]);
    expect(controller.contactNo).toBe('9876543210');
  });

  it('refuses a record outside the format whole and logs why', async () => {
    const { controller, memoryLog, settle, changeRecord } = await setUp();
    await controller.loadData('ravi', 'Secret1');
    await settle();
    // The contact number alone would be fine, but reading the fields throws on the numeric
    // "profileImg" before any value is assigned, so neither change gets through.
    await changeRecord({ profileImg: 7, contact_no: '1111111111' });
    expect(controller.photoUrl).toBe('https://photos.test/ravi.png');
    expect(controller.contactNo).toBe('9876543210');
    expect(memoryLog.lines.at(-1)).toMatch(
      /^Error processing the driver record: .*"profileImg" must be a text/,
    );
  });

  it('recomputes the trip states with the current time when the record changes', async () => {
    const { clock, controller, settle, changeRecord } = await setUp();
    await controller.loadData('ravi', 'Secret1');
    await settle();
    // The grace after the 08:30 end covers ten whole minutes, through 08:40:59, so 08:41 is the
    // first minute that reads "Trip Ended". Moving the clock changes nothing by itself; the states
    // are worked out again when the next record event arrives.
    clock.set(at(8, 41));
    await changeRecord({ contact_no: '9123456780' });
    expect(controller.pickTripStates).toEqual(['Trip Ended', 'Wait']);
    expect(controller.contactNo).toBe('9123456780');
  });

  it('writes the number of assignments only when it differs from the stored one', async () => {
    const { controller, indexesFileSize, settle, changeRecord } = await setUp();
    await controller.loadData('ravi', 'Secret1');
    await settle();
    const written = indexesFileSize();
    // This event still carries four assignments, equal to the stored count, so no write follows.
    // The next change brings the count down to one, and the file grows although the number is
    // smaller.
    await changeRecord({ contact_no: '9123456780' });
    expect(indexesFileSize()).toBe(written);
    await changeRecord({ bus_data: [morningPick] });
    expect(indexesFileSize()).toBeGreaterThan(written);
  });

  it.each([
    ['empty', ''],
    ['missing', null],
  ])('writes no push token when the token is %s', async (_case, token) => {
    const { backend, controller, memoryLog, settle } = await setUp({ token });
    await controller.loadData('ravi', 'Secret1');
    await settle();
    expect(backend.callsOf('merge')).toEqual([]);
    expect(memoryLog.lines).toEqual(['changes received']);
  });

  it.each([
    ['saves it once it comes', false, { fcm_token: 'late-token' }],
    ['saves nothing when the driver has signed out meanwhile', true, null],
  ])(
    'shows the trip lists without waiting for a push token that has not come, and %s',
    async (_case, signOut, saved) => {
      // holdToken keeps the token request open until releaseToken, so the lists checked below must
      // have been filled without it.
      const { backend, cloud, controller, settle } = await setUp({ token: 'late-token', holdToken: true });
      await controller.loadData('ravi', 'Secret1');
      await settle();
      expect(controller.pickList).toEqual([morningPick, noonBoth]);
      expect(controller.pickTripStates).toEqual(['available', 'Wait']);

      // Logging out clears the mark of the current following. The check handed to savePushToken
      // then answers false, and the late token is not saved.
      if (signOut) await controller.logout();
      cloud.messaging.releaseToken();
      await settle();
      expect(backend.readDocument('driver_fcm', 'ravi')).toEqual(saved);
    },
  );

  it('follows one record at a time', async () => {
    const { controller, memoryLog, settle, changeRecord } = await setUp();
    await controller.loadData('ravi', 'Secret1');
    // The second call ends the first following before starting its own, so one record change must
    // give one log line, not two.
    await controller.loadData('ravi', 'Secret1');
    await settle();
    const before = memoryLog.lines.length;
    await changeRecord({ contact_no: '9123456780' });
    expect(memoryLog.lines.slice(before)).toEqual(['changes received']);
  });
});

describe('DriverController alarm jobs', () => {
  it('runs the pick and drop jobs 10 seconds later, drop ids continuing after the pick ids', async () => {
    const { clock, controller, stored, settle } = await setUp();
    await controller.loadData('ravi', 'Secret1');
    await settle();
    // One millisecond short of the delay nothing is stored; the next one completes the 10,000 and
    // runs both jobs.
    await clock.advanceAsync(9_999);
    expect(stored()).toEqual({});
    await clock.advanceAsync(1);
    // The pick list takes positions 0 and 1, so the drop list starts at 1000 + 2 = 1002. Both jobs
    // write "ind_alarm"; the drop job runs last and repeats the pick ids in front, or they would
    // be lost.
    expect(stored()).toEqual({
      // pick list: 07:30-08:30 (start alarm 07:20 already past), 13:00-14:00
      alarm_hour_1000_end: '8',
      alarm_min_1000_end: '20',
      alarm_hour_1001_start: '12',
      alarm_min_1001_start: '50',
      alarm_hour_1001_end: '13',
      alarm_min_1001_end: '50',
      // drop list: the same 13:00-14:00 trip, then 16:00-17:00
      alarm_hour_1002_start: '12',
      alarm_min_1002_start: '50',
      alarm_hour_1002_end: '13',
      alarm_min_1002_end: '50',
      alarm_hour_1003_start: '15',
      alarm_min_1003_start: '50',
      alarm_hour_1003_end: '16',
      alarm_min_1003_end: '50',
      ind_alarm: '1000,1001,1002,1003',
    });
  });
});

describe("DriverController and the driver's session", () => {
  it('forgets the driver when the cloud ends the following, keeping the stored credentials', async () => {
    const { cloud, clock, controller, memoryLog, preferences, secureStorage, settle } = await setUp();
    let endFollowing: (error: Error) => void = () => {};
    // Bound before the method is replaced, so the wrapper below can still call the real one with
    // its own object as "this".
    const follow = cloud.documents.followDocument.bind(cloud.documents);
    // Passes the following through unchanged but keeps hold of its error callback, which lets the
    // test end the following at a moment of its choosing.
    cloud.documents.followDocument = (collection, id, onEvent, onError) => {
      endFollowing = (error) => onError?.(error);
      return follow(collection, id, onEvent, onError);
    };
    await preferences.setString('name', 'ravi');
    await secureStorage.write('password', 'Secret1');
    await controller.loadData('ravi', 'Secret1');
    await settle();
    expect(controller.busData).toHaveLength(4);

    endFollowing(
      new Error('Refused: following "driver_data/ravi" is not allowed without a signed-in driver account'),
    );
    expect(controller).toMatchObject({ driver_data: {}, busData: null, contactNo: '', photoUrl: '' });
    expect(controller.driverSubscription).toBeNull();
    await clock.advanceAsync(10_000);
    expect(clock.pendingTimers()).toBe(0);
    // Unlike logout, an end coming from the cloud leaves name and password in place for the next
    // sign-in.
    expect(await preferences.getString('name')).toBe('ravi');
    expect(await secureStorage.read('password')).toBe('Secret1');
    expect(memoryLog.lines.at(-1)).toMatch(/^Error following the driver record: Refused/);
  });
});

describe('DriverController.logout', () => {
  it('empties the preferences and the stored password and stops following', async () => {
    const { clock, controller, memoryLog, preferences, secureStorage, settle, changeRecord } = await setUp();
    await preferences.setString('name', 'ravi');
    // A setting unrelated to the account, here to show that logout empties the whole preference
    // store and not just the driver's name.
    await preferences.setInt('Language', 3);
    await secureStorage.write('password', 'Secret1');
    await controller.loadData('ravi', 'Secret1');
    await settle();
    await controller.logout();
    expect(preferences.snapshot()).toEqual({});
    expect(await secureStorage.read('password')).toBeNull();
    expect(controller).toMatchObject({
      driver_data: {},
      userName: '',
      photoUrl: '',
      contactNo: '',
      busData: null,
    });
    expect(controller.driverSubscription).toBeNull();

    // The change and the ten seconds give a leftover following or alarm job its chance to act. The
    // log must stay at the one line from before logout, and no alarm times may return to the
    // emptied store.
    await changeRecord({ contact_no: '9123456780' });
    await clock.advanceAsync(10_000);
    expect(memoryLog.lines).toEqual(['changes received']);
    expect(controller.contactNo).toBe('');
    expect(preferences.snapshot()).toEqual({});
  });

  it('removes the stored password even where clearing preferences leaves protected storage alone', async () => {
    const { controller, preferences, secureStorage } = await setUp();
    await secureStorage.write('password', 'Secret1');
    // With clearing turned into a no-op, the password can disappear only through the controller's
    // own delete on the secure storage.
    preferences.clear = async () => {};
    await controller.logout();
    expect(await secureStorage.read('password')).toBeNull();
  });
});
