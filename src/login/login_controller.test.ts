/*
 * Checks what loadData and logout leave behind in the controller's fields, the cloud account, the
 * driver details and the two stores. setUp joins a controller to an in-memory backend whose list
 * of calls shows which cloud operations ran and in what order. On success loadData awaits the
 * cloud sign-in alone; the push token and the stores are written in the background, so tests call
 * flushPromises before they look at those. Failures are planted with failNext before the call that
 * is to meet them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import { AuthError } from '../cloud/types.ts';
import type { CloudMap } from '../cloud/values.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { MemoryLog } from '../platform/log/memory.ts';
import { MemoryPreferences } from '../platform/preferences/memory.ts';
import { MemorySecureStorage } from '../platform/secureStorage/memory.ts';
import { INVALID_LOGIN, LoginPageController } from './login_controller.ts';

const deployment = { accountEmailDomain: 'drivers.test', defaultContactNumber: '9000000001' };
/**
 * The account e-mail expected for user 'ravi': 'bus.' and the user name, under the deployment's
 * domain.
 */
const RAVI_EMAIL = 'bus.ravi@drivers.test';
const busData = [{ bus_no: '12', shift: 'morning', drop_or_pick: 'pick' }];
/**
 * Typed as CloudMap, so that tests can spread it and put a value of the wrong type in one field,
 * such as a number for pass_word.
 */
const raviRecord: CloudMap = {
  pass_word: 'Secret1',
  profileImg: 'https://photos.test/ravi.png',
  contact_no: '9876543210',
  bus_data: busData,
};

/**
 * A null `record` leaves the backend without a driver record, and a null `token` stands for a
 * device that has none. With `holdToken` the token stays outstanding until releaseToken is called.
 */
function setUp(
  record: CloudMap | null = raviRecord,
  token: string | null = 'device-token-1',
  holdToken = false,
) {
  const backend = new MemoryBackend({ accountEmailDomain: deployment.accountEmailDomain });
  if (record) backend.putDocument('driver_data', 'ravi', record);
  const cloud = new MemoryCloud(backend, { token, holdToken });
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences(secureStorage);
  const constValue = new ConstValueStore();
  const memoryLog = new MemoryLog();
  const controller = new LoginPageController({
    cloud,
    preferences,
    secureStorage,
    deployment,
    constValue,
    log: memoryLog.log,
  });
  // Reads by the literal key 'name' instead of the constant, so a changed constant, which would
  // lose the names already stored on phones, fails the test that uses this.
  const storedName = async () => preferences.getString('name');
  return { backend, cloud, controller, constValue, preferences, secureStorage, memoryLog, storedName };
}

const emptyFields = { recordData: {}, userName: '', password: '', photoUrl: '', contactNo: '', busData: [] };

describe('LoginPageController.loadData', () => {
  it('signs a driver in with the typed password, which only the cloud checks, and stores everything', async () => {
    const { backend, cloud, controller, constValue, secureStorage, memoryLog, storedName } = setUp();
    // Success is undefined. A refused pair also resolves, but with a text, so callers must look at
    // the value and not only catch errors.
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    await flushPromises();
    expect(controller).toMatchObject({
      recordData: raviRecord,
      userName: 'ravi',
      password: 'Secret1',
      photoUrl: 'https://photos.test/ravi.png',
      contactNo: '9876543210',
      busData,
    });
    // No read of 'driver_data' appears, because the record comes with the answer to signInDriver.
    // The token is asked for only once the driver is signed in, and the merge comes last because
    // it writes that token.
    expect(backend.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['signInDriver', 'ravi', 'Secret1'],
      ['getToken'],
      ['merge', 'driver_fcm', 'ravi', { fcm_token: 'device-token-1' }],
    ]);
    expect(cloud.accounts.currentAccount()).toEqual({ email: RAVI_EMAIL });
    expect(backend.accountEmails()).toEqual([RAVI_EMAIL]);
    expect(backend.readDocument('driver_fcm', 'ravi')).toEqual({ fcm_token: 'device-token-1' });
    expect(constValue.driverDetails).toEqual(
      new Map([
        ['user', 'ravi'],
        ['pass', 'Secret1'],
      ]),
    );
    expect(await storedName()).toBe('ravi');
    expect(await secureStorage.read('password')).toBe('Secret1');
    // The whole log is compared, so a storage error that loadData only logs would fail the test
    // here.
    expect(memoryLog.lines).toEqual([
      `logo: ${JSON.stringify(busData)}`,
      'contact_no : 9876543210',
      'login data set to preferences',
    ]);
  });

  it('signs in to the account that an earlier sign-in made', async () => {
    const { backend, cloud, controller } = setUp();
    // The account is there beforehand, and the list below must still hold one e-mail: signing in
    // takes the existing account and adds no second one.
    backend.addAccount(RAVI_EMAIL);
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    expect(cloud.accounts.currentAccount()).toEqual({ email: RAVI_EMAIL });
    expect(backend.accountEmails()).toEqual([RAVI_EMAIL]);
  });

  // A row holds the title, the stored record or null, and the password tried. Values are not
  // converted before they are compared: a stored number 1234 does not match the typed '1234', and
  // a stored null does not match ''.
  it.each<[string, CloudMap | null, string]>([
    ['no record for the user name', null, 'Secret1'],
    ['a wrong password', raviRecord, 'Secret2'],
    ['the password in other letter case', raviRecord, 'secret1'],
    ['the password with a space', raviRecord, 'Secret1 '],
    ['a password stored as a number', { ...raviRecord, pass_word: 1234 }, '1234'],
    ['a record without a password', { ...raviRecord, pass_word: null }, ''],
  ])('refuses %s and changes nothing', async (_case, record, password) => {
    const { backend, controller, constValue, preferences, secureStorage } = setUp(record);
    await expect(controller.loadData('ravi', password)).resolves.toBe(INVALID_LOGIN);
    await flushPromises();
    expect(controller).toMatchObject(emptyFields);
    // loadData returns at the refusal, before it sets a field, asks for a token or writes to a
    // store, so there is nothing to undo and no signOut follows.
    expect(backend.calls.map((call) => call.operation)).toEqual(['signInDriver']);
    expect(backend.accountEmails()).toEqual([]);
    expect(constValue.driverDetails.size).toBe(0);
    expect(preferences.snapshot()).toEqual({});
    expect(secureStorage.snapshot()).toEqual({});
  });

  it('accepts a record without "bus_data" with an empty list', async () => {
    // Takes the key out altogether, so that mapListField falls back to the [] that loadData passes
    // it. A value that is present but no list fails instead, as a later test shows.
    const { bus_data: _none, ...withoutBuses } = raviRecord;
    const { controller } = setUp(withoutBuses);
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    expect(controller.busData).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['missing', null],
  ])('writes no push token when the token is %s', async (_case, token) => {
    const { backend, controller } = setUp(raviRecord, token);
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    // The token is handled in the background, so without this step the check for no merge could
    // pass merely by looking too early.
    await flushPromises();
    expect(backend.callsOf('merge')).toEqual([]);
    expect(backend.readDocument('driver_fcm', 'ravi')).toBeNull();
  });

  it('does not wait for the push token write, and logs its failure without the token', async () => {
    const { backend, controller, memoryLog } = setUp();
    // Hits the write to 'driver_fcm', which loadData starts but does not await, so the sign-in
    // still succeeds and the error shows only in the log.
    backend.failNext('merge', new Error('offline'));
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    await flushPromises();
    expect(memoryLog.lines).toContain('Error saving the push token: Error: offline');
    // The lines are joined so that one pattern covers the entire log, for the password as well as
    // the token.
    expect(memoryLog.lines.join('\n')).not.toMatch(/device-token-1|Secret1/);
  });

  it('signs in without waiting for a push token that has not come, and saves it once it comes', async () => {
    const { backend, cloud, controller, constValue, secureStorage } = setUp(raviRecord, 'late-token', true);
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    await flushPromises();
    expect(constValue.driverDetails.get('user')).toBe('ravi');
    expect(secureStorage.snapshot()).not.toEqual({});
    // The credentials are stored by now while the token is still held back, so neither waits for
    // the other.
    expect(backend.callsOf('merge')).toEqual([]);

    // The pending save goes on from here with the user name that loadData gave it when it started.
    cloud.messaging.releaseToken();
    await flushPromises();
    expect(backend.readDocument('driver_fcm', 'ravi')).toEqual({ fcm_token: 'late-token' });
  });

  it('signs in when the push token cannot be had, and logs why', async () => {
    const { backend, controller, constValue, memoryLog } = setUp();
    // Fails one step before the write in the offline case above: without a token there is nothing
    // to merge, and the log line has a text of its own.
    backend.failNext('getToken', new Error('no push service'));
    await expect(controller.loadData('ravi', 'Secret1')).resolves.toBeUndefined();
    await flushPromises();
    expect(constValue.driverDetails.get('user')).toBe('ravi');
    expect(backend.callsOf('merge')).toEqual([]);
    expect(memoryLog.lines).toContain('No push token for this device: Error: no push service');
  });

  // The last column holds the fields expected after the failure. loadData assigns recordData,
  // userName, password, photoUrl, busData and contactNo in that order and stops at the first value
  // it cannot read. With profileImg 7 the password is set, but photoUrl stays '' and busData [];
  // with contact_no null the buses are kept and only contactNo stays ''.
  it.each<[string, CloudMap, Partial<LoginPageController>]>([
    [
      'a photo that is a number',
      { ...raviRecord, profileImg: 7 },
      { userName: 'ravi', password: 'Secret1', photoUrl: '', busData: [] },
    ],
    [
      'bus data that is a map',
      { ...raviRecord, bus_data: { bus_no: '12' } },
      { photoUrl: 'https://photos.test/ravi.png', busData: [] },
    ],
    ['no contact number', { ...raviRecord, contact_no: null }, { busData, contactNo: '' }],
  ])('fails on %s, keeping what came before and leaving nobody signed in', async (_case, record, fields) => {
    const { backend, cloud, controller, preferences } = setUp(record);
    await expect(controller.loadData('ravi', 'Secret1')).rejects.toThrow(TypeError);
    await flushPromises();
    expect(controller).toMatchObject({ recordData: record, ...fields });
    // The cloud had accepted the pair before the record proved unreadable, so loadData signs out
    // again before it throws. No getToken appears, because the token is saved only after the
    // fields have been read.
    expect(backend.calls.map((call) => call.operation)).toEqual(['signInDriver', 'signOut']);
    expect(cloud.accounts.currentAccount()).toBeNull();
    expect(preferences.snapshot()).toEqual({});
  });

  // Each row plants its failure through a function, because the backend is made inside the test.
  // The AuthError in the second row has the code 'other'; loadData turns only 'invalid-credential'
  // into INVALID_LOGIN and throws the rest on.
  it.each([
    [
      'the cloud cannot be reached',
      (b: MemoryBackend) => b.failNext('signInDriver', new Error('unreachable')),
    ],
    [
      'the cloud refuses the sign-in for another reason',
      (b: MemoryBackend) => b.failNext('signInDriver', new AuthError('other', 'accounts are off')),
    ],
  ])('fails when %s, storing no credentials', async (_case, breakIt) => {
    const { backend, controller, constValue, preferences, secureStorage } = setUp();
    breakIt(backend);
    await expect(controller.loadData('ravi', 'Secret1')).rejects.toThrow();
    await flushPromises();
    expect(constValue.driverDetails.size).toBe(0);
    expect(preferences.snapshot()).toEqual({});
    expect(secureStorage.snapshot()).toEqual({});
    expect(backend.callsOf('merge')).toEqual([]);
  });
});

describe('LoginPageController.logout', () => {
  it('empties every field and signs the account out, keeping the stored credentials', async () => {
    const { cloud, controller, constValue, secureStorage } = setUp();
    await controller.loadData('ravi', 'Secret1');
    await controller.logout();
    // Also lets the password write that loadData left running finish, so that it can be read
    // below.
    await flushPromises();
    expect(controller).toMatchObject(emptyFields);
    expect(cloud.accounts.currentAccount()).toBeNull();
    // logout resets the controller's own fields and the cloud account; the driver details live in
    // ConstValueStore, which it does not touch.
    expect(constValue.driverDetails.get('user')).toBe('ravi');
    expect(await secureStorage.read('password')).toBe('Secret1');
  });

  it('after a refused check, still signs out whoever is signed in', async () => {
    const { backend, cloud, controller } = setUp();
    // A password is enough here: the missing contact number would make loadData fail, but this
    // driver signs in through the cloud directly.
    backend.putDocument('driver_data', 'asha', { pass_word: 'asha-pw' });
    await cloud.accounts.signInDriver('asha', 'asha-pw');
    // The refusal sets no field, so the controller knows of no driver. logout does not look at its
    // fields first and signs the account out regardless.
    await controller.loadData('ravi', 'wrong');
    await controller.logout();
    expect(controller).toMatchObject(emptyFields);
    expect(cloud.accounts.currentAccount()).toBeNull();
  });
});
