/*
 * Exercises the home screen's state object against an in-memory cloud, phone and clock, without
 * rendering anything. The setUp function wires the real controllers to one shared backend and
 * returns them with spies for the two navigation callbacks. A test usually calls start(), then
 * advances the clock or flushes promises before it checks the result, since loading and restoring
 * are asynchronous. Changing a document in the backend plays the part of the cloud sending a new
 * record.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import type { CloudMap } from '../cloud/values.ts';
import { ConstController } from '../ConstValue/const_controller.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { LoginPageController } from '../login/login_controller.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { MemoryFiles } from '../storage/memoryFiles.ts';
import { openBox } from '../storage/openBox.ts';
import { chooseLanguage } from '../Setting/languageChoice.ts';
import { PermissionGate } from '../ui/permissionGate/PermissionGate.ts';
import { DriverController } from './drivercontroller.ts';
import { DriverScreenState } from './driverScreenState.ts';

const deployment = {
  accountEmailDomain: 'drivers.test',
  accountPassword: '246810',
  defaultContactNumber: '9000000001',
};
/**
 * An undefined kind leaves the field out altogether, as in a record that never had it.
 */
const entry = (drop_or_pick: string | undefined, bus_no: string): CloudMap => ({
  bus_no,
  shift: 'morning',
  bus_timing: '07:30',
  end_time: '08:30',
  ...(drop_or_pick === undefined ? {} : { drop_or_pick }),
});

/**
 * Null omits "bus_data", which is a different case from an empty list; the tests cover both.
 */
const raviRecord = (busData: CloudMap[] | null): CloudMap => ({
  pass_word: 'Secret1',
  profileImg: '',
  contact_no: '9876543210',
  ...(busData === null ? {} : { bus_data: busData }),
});

/** `busData` null: a record without "bus_data"; `stored` false: no record yet. */
async function setUp(
  busData: CloudMap[] | null = [entry('pick', 'P1')],
  options: { signedIn: boolean; stored: boolean; screen?: { width: number; height: number } } = {
    signedIn: true,
    stored: true,
  },
) {
  const backend = new MemoryBackend();
  if (options.stored) backend.putDocument('driver_data', 'ravi', raviRecord(busData));
  const cloud = new MemoryCloud(backend);
  const phone = createMemoryPhoneServices({ now: new Date(2026, 11, 20, 7, 0) });
  const constValue = new ConstValueStore();
  // As the login screen leaves the device: the cloud's sign-in checked the password.
  if (options.signedIn && options.stored) await cloud.accounts.signInDriver('ravi', 'Secret1');
  // start() reads the name and password from this map to load the record, so filling it is
  // separate from signing in to the cloud account.
  if (options.signedIn) {
    constValue.driverDetails = new Map([
      ['user', 'ravi'],
      ['pass', 'Secret1'],
    ]);
  }
  // The controllers get the same cloud object, so a document put into the backend later can reach
  // the driver controller.
  const constController = new ConstController({ cloud, deployment, log: phone.log });
  const indexes = await openBox('indexes', new MemoryFiles());
  const driverController = new DriverController({ cloud, deployment, indexes, ...phone });
  const loginController = new LoginPageController({ cloud, deployment, constValue, ...phone });
  // These spies take the place of navigation, so the tests can check what would open without a
  // navigator.
  const openList = vi.fn();
  const showLoginScreen = vi.fn();
  const state = new DriverScreenState({
    driverController,
    loginController,
    constValue,
    constController,
    ...phone,
    screen: options.screen ?? { width: 412, height: 915 },
    gate: new PermissionGate({ ...phone, dialog: { show() {}, close() {} } }),
    openList,
    showLoginScreen,
  });
  return { backend, cloud, phone, constController, driverController, state, openList, showLoginScreen };
}

describe('the home screen', () => {
  // With no driver details set, the record is never accepted and busData stays null. The steps of
  // 2999 and 1 ms pin the offer to exactly 3000 ms.
  it('waits for the driver record, offering the login form from three seconds on', async () => {
    const { phone, state } = await setUp([], { signedIn: false, stored: true });
    state.start();
    expect(phone.memoryLog.lines[0]).toBe('DiverPage');
    await phone.clock.advanceAsync(2999);
    expect(state).toMatchObject({ isWaiting: true, showLogin: false });
    await phone.clock.advanceAsync(1);
    expect(state).toMatchObject({ isWaiting: true, showLogin: true });
  });

  // The last check leaves showLogin out: offerLogin sets it and DriverScreenState does not set it
  // back, so it is isWaiting turning false that marks the change to the home page.
  it('replaces the offered login form by the home page when the record arrives late', async () => {
    const { backend, phone, state } = await setUp(null, { signedIn: true, stored: false });
    state.start();
    await phone.clock.advanceAsync(3000);
    expect(state).toMatchObject({ isWaiting: true, showLogin: true });
    backend.putDocument('driver_data', 'ravi', raviRecord([entry('drop', 'D1')]));
    await flushPromises();
    expect(state).toMatchObject({ isWaiting: false, assignmentArea: 'buttons', showsDrop: true });
  });

  // The mixed capitals check that kinds are compared without regard to case. Unknown kinds still
  // give the area "buttons", because the area depends on the list's length alone, though neither
  // button shows. A record without a list ends the waiting just as an empty one does.
  it.each([
    ['only pick', [entry('pick', 'P1'), entry('PICK', 'P2')], 'buttons', true, false],
    ['only drop', [entry('drop', 'D1')], 'buttons', false, true],
    ['one for both', [entry('bOtH', 'B1')], 'buttons', true, true],
    ['none of a known kind', [entry('shuttle', 'S1'), entry(undefined, 'S2')], 'buttons', false, false],
    ['an empty list', [], 'none', false, false],
    ['no list at all', null, 'none', false, false],
  ])('with assignments of %s shows %s, PICK %s, DROP %s', async (_label, busData, area, pick, drop) => {
    const { state } = await setUp(busData);
    state.start();
    await flushPromises();
    expect(state).toMatchObject({ isWaiting: false, assignmentArea: area, showsPick: pick, showsDrop: drop });
  });

  // The phone on its side counts as wide: 412 * 0.25 gives a header of 103, and 103 - 24 leaves 79
  // for the photo, less than the 120 wanted. Upright, 915 * 0.2 gives 183, so the full 80 fits.
  it.each([
    ['a phone upright', { width: 412, height: 915 }, 183, 80],
    ['a small phone upright', { width: 360, height: 640 }, 128, 80],
    ['a phone on its side', { width: 915, height: 412 }, 103, 79],
    ['a tablet', { width: 800, height: 1280 }, 320, 120],
  ])('on %s the header keeps the whole photo', async (_label, screen, header, photo) => {
    // Passing undefined selects the default list of one pick assignment.
    const { state } = await setUp(undefined, { signedIn: true, stored: true, screen });
    expect(state.headerHeight).toBeCloseTo(header, 0);
    expect(state.photoSize).toBe(photo);
    // The 12 repeats PHOTO_MARGIN, which is not exported; a change to that margin has to be made
    // here too.
    expect(state.photoSize).toBeLessThanOrEqual(state.headerHeight - 2 * 12);
  });

  // The const assertion below keeps the method names as literal types, so that state[press]()
  // type-checks.
  it.each([
    ['pressPick', ['P1', 'B3']],
    ['pressDrop', ['D2', 'B3']],
  ] as const)(
    '%s opens the assignments of that kind, both included, in record order',
    async (press, buses) => {
      const { driverController, state, openList } = await setUp([
        entry('pick', 'P1'),
        entry('drop', 'D2'),
        entry('both', 'B3'),
      ]);
      state.start();
      await flushPromises();
      state[press]();
      const opened = openList.mock.calls.map(([entries]) => (entries as CloudMap[]).map((e) => e.bus_no));
      // Comparing with a list holding one list also proves that openList was called just once.
      expect(opened).toEqual([buses]);
      expect(driverController.selectedList.map((e) => e.bus_no)).toEqual(buses);
    },
  );

  // With nothing saved, the restore writes 0 to the preferences and uses it; a saved 3 is applied
  // as it is.
  it.each([
    [null, 0, { Language: { type: 'int', value: 0 } }],
    [3, 3, { Language: { type: 'int', value: 3 } }],
  ])('restores the saved language %s two seconds after first showing', async (saved, index, stored) => {
    const { phone, constController, state } = await setUp();
    if (saved !== null) await phone.preferences.setInt('Language', saved);
    // Starting from 1, which neither row expects, shows that the restore itself changed the index.
    constController.setLanguageIndex(1);
    state.start();
    await phone.clock.advanceAsync(1999);
    expect(constController.languageIndex).toBe(1);
    await phone.clock.advanceAsync(1);
    expect(constController.languageIndex).toBe(index);
    expect(phone.preferences.snapshot()).toMatchObject(stored);
    expect(phone.memoryLog.lines).toContain(`${index}this is language`);
  });

  // The choice falls between the restore's first check and the one after its read. Without that
  // second check, the saved 0 would replace the driver's choice.
  it('keeps a language the driver chose while the restore was reading the saved one', async () => {
    const { phone, constController, state } = await setUp();
    await phone.preferences.setInt('Language', 0);
    state.start();
    await phone.clock.advanceAsync(1999);
    // The synchronous advance matters: advanceAsync would let the read finish before the language
    // is chosen.
    phone.clock.advance(1); // fires the restore; its preference read is under way
    chooseLanguage('Kiswahili', { constValue: new ConstValueStore(), constController, ...phone });
    await phone.clock.advanceAsync(3000);
    expect(constController.languageIndex).toBe(3);
    expect(phone.preferences.snapshot()).toMatchObject({ Language: { type: 'int', value: 3 } });
  });

  // The RangeError rejects the restore before the index changes, and the handler in start() turns
  // it into a log line.
  it('keeps the current language when the saved one is out of range', async () => {
    const { phone, constController, state } = await setUp();
    await phone.preferences.setInt('Language', 7);
    state.start();
    await phone.clock.advanceAsync(2000);
    expect(constController.languageIndex).toBe(0);
    expect(
      phone.memoryLog.lines.some((line) => line.startsWith('Error restoring the language: RangeError')),
    ).toBe(true);
  });

  // The 5000 ms pass both the 2000 and the 3000 ms marks, so a timer left running would have
  // applied language 2 or offered the login.
  it('runs neither timer once the screen is gone', async () => {
    const { phone, constController, state } = await setUp();
    await phone.preferences.setInt('Language', 2);
    const dispose = state.start();
    dispose();
    await phone.clock.advanceAsync(5000);
    expect(constController.languageIndex).toBe(0);
    expect(state.showLogin).toBe(false);
  });

  it('signs out: forgets the driver and the stored credentials, signs the account out, then shows the login', async () => {
    const { backend, cloud, phone, driverController, state, showLoginScreen } = await setUp();
    await phone.preferences.setString('name', 'ravi');
    await phone.secureStorage.write('password', 'Secret1');
    await phone.preferences.setInt('Language', 3);
    state.start();
    await flushPromises();
    // Checked first, so that the null account after signing out proves a change.
    expect(cloud.accounts.currentAccount()).not.toBeNull();

    await state.signOut();
    expect(showLoginScreen).toHaveBeenCalledOnce();
    // The empty snapshot shows that the saved language goes too, not just the driver's name.
    expect(phone.preferences.snapshot()).toEqual({});
    expect(await phone.secureStorage.read('password')).toBeNull();
    expect(cloud.accounts.currentAccount()).toBeNull();
    expect(state.isWaiting).toBe(true);

    // The old record's changes are no longer followed.
    backend.putDocument('driver_data', 'ravi', raviRecord([]));
    await flushPromises();
    // Had the old record still been followed, the empty list just stored would have made busData
    // an empty array instead of null.
    expect(driverController.busData).toBeNull();
  });

  // One failed clear makes one half of signOut reject. Its error is caught and logged on the spot,
  // so the other half and showLoginScreen still run.
  it('still signs the account out and shows the login when clearing the device fails', async () => {
    const { cloud, phone, state, showLoginScreen } = await setUp();
    state.start();
    await flushPromises();
    phone.preferences.failures.failNext('clear', new Error('storage locked'));
    await state.signOut();
    expect(cloud.accounts.currentAccount()).toBeNull();
    expect(showLoginScreen).toHaveBeenCalledOnce();
    expect(phone.memoryLog.lines).toContain('Error signing out: Error: storage locked');
  });
});
