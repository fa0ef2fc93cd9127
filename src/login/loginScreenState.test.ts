/*
 * Drives the login screen's state through sign-ins and checks what the driver would see and what
 * is stored. The first suite joins the state to a real LoginPageController over an in-memory
 * cloud, so a LOGIN press runs through both classes down to the backend. The second swaps the
 * controller for a stub whose loadData never settles and adds a connection moved by hand, so that
 * the connection alone decides how a sign-in goes. Inputs are set first, then signIn is called;
 * flushPromises lets the writes that signIn does not await finish before they are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import { AuthError } from '../cloud/types.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { PermissionGate } from '../ui/permissionGate/PermissionGate.ts';
import type { Toasts } from '../ui/toasts.ts';
import { LoginPageController } from './login_controller.ts';
import { LoginScreenState } from './loginScreenState.ts';

const deployment = { accountEmailDomain: 'drivers.test', defaultContactNumber: '9000000001' };

/**
 * Gives the state and the controller the same phone services, so a name written by either lands in
 * one preferences store. No connection is passed, so schoolReachable answers true at once and a
 * sign-in with both fields filled is tried.
 */
function setUp(options: { pacedText?: (seconds: number) => string } = {}) {
  const backend = new MemoryBackend();
  backend.putDocument('driver_data', 'ravi', {
    pass_word: 'Secret1',
    profileImg: '',
    contact_no: '9876543210',
    bus_data: [],
  });
  const cloud = new MemoryCloud(backend);
  const phone = createMemoryPhoneServices();
  const loginController = new LoginPageController({
    cloud,
    deployment,
    constValue: new ConstValueStore(),
    ...phone,
  });
  const toasts: { text: string; tone: string }[] = [];
  const recordingToasts: Toasts = { show: (text, tone) => toasts.push({ text, tone }) };
  const showHome = vi.fn();
  const sessionHint = { remember: vi.fn() };
  const gate = new PermissionGate({ ...phone, dialog: { show() {}, close() {} } });
  const state = new LoginScreenState({
    loginController,
    preferences: phone.preferences,
    log: phone.log,
    notifications: phone.notifications,
    toasts: recordingToasts,
    screen: { width: 412, height: 915 },
    gate,
    showHome,
    sessionHint,
    ...options,
  });
  return { backend, phone, state, toasts, showHome, sessionHint };
}

describe('signing in on the login screen', () => {
  // In the last two rows one field holds only spaces: signIn trims both before comparing them with
  // '', so '   ' is refused just as an empty field is.
  it.each([
    ['', ''],
    ['ravi', ''],
    ['', 'Secret1'],
    ['ravi', '   '],
    ['  ', 'Secret1'],
  ])('refuses user name %j with password %j without asking the school', async (userName, password) => {
    const { backend, phone, state, toasts, showHome } = setUp();
    state.setInputs({ userName, password });
    await state.signIn();
    // signIn does not await its write of the name, so the write is let finish before the
    // preference is read below.
    await flushPromises();
    expect(toasts).toEqual([{ text: 'Enter valid data', tone: 'failure' }]);
    expect(backend.callsOf('read')).toEqual([]);
    expect(showHome).not.toHaveBeenCalled();
    // The name is stored as typed even so; without a password the next start still counts as signed out.
    expect(await phone.preferences.getString('name')).toBe(userName);
  });

  it('signs in with the user name trimmed, after storing it as typed', async () => {
    const { phone, state, toasts, showHome, sessionHint } = setUp();
    // Spied on before the press, so that both writes of the name are caught, in order.
    const writes = vi.spyOn(phone.preferences, 'setString');
    // The password must lose its spaces too: the cloud compares it exactly, so ' Secret1 ' sent as
    // typed would be refused.
    state.setInputs({ userName: '  ravi  ', password: ' Secret1 ' });
    await state.signIn();
    await flushPromises();
    expect(toasts).toEqual([{ text: 'Login Successfully', tone: 'success' }]);
    expect(showHome).toHaveBeenCalledOnce();
    // Asked now, so that the push handler's permission notification can be shown later.
    expect(phone.notifications.permissionRequests).toBe(1);
    // The first write comes from signIn before its checks, the second from loadData once the cloud
    // has accepted the pair. In the other order the spaces would stay in the preference. The
    // password is not listed because the controller writes it to secure storage.
    expect(writes.mock.calls).toEqual([
      ['name', '  ravi  '],
      ['name', 'ravi'],
    ]);
    expect(await phone.preferences.getString('name')).toBe('ravi');
    expect(await phone.secureStorage.read('password')).toBe('Secret1');
    // Built from the controller's own fields, so it also shows that loadData filled them from the
    // record: 9876543210 is the record's number, not the deployment's default 9000000001.
    expect(phone.memoryLog.lines).toContain('Username :ravi,Contact_No :9876543210');
    // The next start draws no login form before the app has run.
    expect(sessionHint.remember.mock.calls).toEqual([[true]]);
  });

  it('ignores a second LOGIN press while a sign-in runs: one toast, one home screen', async () => {
    const { state, toasts, showHome } = setUp();
    state.setInputs({ userName: 'ravi', password: 'Secret1' });
    // Neither press is awaited before the next. The first runs without a break up to its wait for
    // the school and has set signingIn by then, so the second finds it set and returns before it
    // reaches the controller.
    const first = state.signIn();
    const second = state.signIn();
    await Promise.all([first, second]);
    await flushPromises();
    expect(toasts).toEqual([{ text: 'Login Successfully', tone: 'success' }]);
    expect(showHome).toHaveBeenCalledOnce();
  });

  // The values are passwords tried for 'ravi': another letter case, a missing last character and
  // an unrelated word. They share one text because the controller turns an invalid-credential
  // error into INVALID_LOGIN, whatever was wrong with the pair.
  it.each(['secret1', 'Secret', 'nobody'])(
    'shows the refusal in red for a wrong pair (%s) and keeps the inputs',
    async (password) => {
      const { state, toasts, showHome, sessionHint } = setUp();
      state.setInputs({ userName: 'ravi', password });
      await state.signIn();
      expect(toasts).toEqual([{ text: 'Invalid Username or Password', tone: 'failure' }]);
      expect(showHome).not.toHaveBeenCalled();
      expect(sessionHint.remember).not.toHaveBeenCalled();
      expect(state).toMatchObject({ userNameInput: 'ravi', passwordInput: password });
    },
  );

  // A row holds the title, the error planted in the backend, the translated text if there is one,
  // and the toast expected. signIn passes on Math.max(1, retryAfterSeconds ?? 1), so 25 and 7 stay
  // as they are and the error without a wait gives 1.
  it.each<[string, AuthError, ((seconds: number) => string) | undefined, string]>([
    [
      'in English without a chosen language',
      new AuthError('paced', 'Paced', 25),
      undefined,
      'Too many attempts. Try again in 25 s',
    ],
    [
      'in the language chosen',
      new AuthError('paced', 'Paced', 7),
      (seconds) => `Majaribio mengi mno. Jaribu tena baada ya sekunde ${seconds}`,
      'Majaribio mengi mno. Jaribu tena baada ya sekunde 7',
    ],
    [
      'with a second at least when the school named no wait',
      new AuthError('paced', 'Paced'),
      undefined,
      'Too many attempts. Try again in 1 s',
    ],
  ])(
    'says a paced sign-in is paced, not that the password is wrong, %s',
    async (_name, refusal, pacedText, text) => {
      // Where a row has no translation, pacedText is set to undefined here; sayPaced calls it with
      // ?. and falls back to its English text.
      const { backend, state, toasts, showHome } = setUp({ pacedText });
      // The pair typed below is the right one, so the toast can only come from this planted
      // refusal.
      backend.failNext('signInDriver', refusal);
      state.setInputs({ userName: 'ravi', password: 'Secret1' });
      await state.signIn();
      expect(toasts).toEqual([{ text, tone: 'failure' }]);
      expect(showHome).not.toHaveBeenCalled();
      // The paced branch returns from inside the catch, yet signingIn is false: the finally block
      // still runs and clears it, so LOGIN can be pressed again.
      expect(state).toMatchObject({ userNameInput: 'ravi', passwordInput: 'Secret1', signingIn: false });
    },
  );

  it('shows nothing and stays when signing in fails for another reason', async () => {
    const { backend, phone, state, toasts, showHome } = setUp();
    // A plain Error is no AuthError, so loadData throws it on and signIn logs it without a toast.
    backend.failNext('signInDriver', new Error('network down'));
    state.setInputs({ userName: 'ravi', password: 'Secret1' });
    await state.signIn();
    expect(toasts).toEqual([]);
    expect(showHome).not.toHaveBeenCalled();
    expect(phone.memoryLog.lines).toContain('Error signing in: Error: network down');
  });
});

describe('signing in without the school', () => {
  // Returns a state with both inputs filled, so that signIn gets past its check for empty fields.
  // `change` moves the connection, and `listeners` shows whether the state has unsubscribed.
  function withConnection(initial: { settled: boolean; connected: boolean }) {
    let status = initial;
    const listeners = new Set<() => void>();
    const connection = {
      status: () => status,
      onStatus: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const change = (next: { settled: boolean; connected: boolean }) => {
      // Replaced before the listeners run, since they get no argument and read status()
      // themselves.
      status = next;
      // Walks a copy, so that a round covers the listeners registered when the change came, even
      // if one unsubscribes while it runs, as the one in schoolReachable does.
      for (const listener of [...listeners]) listener();
    };
    const phone = createMemoryPhoneServices();
    const toasts: string[] = [];
    // Never settles, so a sign-in that gets this far stays open until the lost signal wins the
    // race in signIn.
    const loadData = vi.fn((): Promise<string | undefined> => new Promise(() => {}));
    const state = new LoginScreenState({
      loginController: { loadData, userName: '', contactNo: '' },
      preferences: phone.preferences,
      log: phone.log,
      notifications: phone.notifications,
      toasts: { show: (text) => toasts.push(text) },
      screen: { width: 412, height: 915 },
      gate: new PermissionGate({ ...phone, dialog: { show() {}, close() {} } }),
      showHome: vi.fn(),
      sessionHint: { remember: vi.fn() },
      connection,
      // Hindi for having no connection to the school. Being different from the English fallback,
      // it shows that this function was asked for the text.
      noConnectionText: () => 'स्कूल से कनेक्शन नहीं है',
    });
    state.setInputs({ userName: 'ravi', password: 'Secret1' });
    return { state, toasts, loadData, change, listeners };
  }

  it('says so at once, in the driver language, and asks nothing', async () => {
    const { state, toasts, loadData } = withConnection({ settled: true, connected: false });
    await state.signIn();
    expect(toasts).toEqual(['स्कूल से कनेक्शन नहीं है']);
    expect(loadData).not.toHaveBeenCalled();
  });

  it('waits for the first connection right after a start, then signs in over it', async () => {
    const { state, loadData, change } = withConnection({ settled: false, connected: false });
    // Not awaited, because loadData never settles here and the connection is not dropped, so this
    // promise stays open.
    void state.signIn();
    await flushPromises();
    expect(loadData).not.toHaveBeenCalled();
    // The listener in schoolReachable sees the status settled, clears its 2000 ms timer and lets
    // signIn go on with connected as true.
    change({ settled: true, connected: true });
    await flushPromises();
    expect(loadData).toHaveBeenCalledWith('ravi', 'Secret1');
    expect(state.signingIn).toBe(true);
  });

  it('stops waiting with the message when the connection drops during the sign-in', async () => {
    const { state, toasts, change, listeners } = withConnection({ settled: true, connected: true });
    const signing = state.signIn();
    // connectionLost reacts to changes reported after it has subscribed, so signIn must get that
    // far before the drop below.
    await flushPromises();
    expect(state.signingIn).toBe(true);
    change({ settled: true, connected: false });
    await signing;
    expect(toasts).toEqual(['स्कूल से कनेक्शन नहीं है']);
    expect(state.signingIn).toBe(false);
    // The finally block in signIn calls lost.stop, which removes the one listener this sign-in
    // added; with a settled status schoolReachable adds none.
    expect(listeners.size).toBe(0);
  });
});
