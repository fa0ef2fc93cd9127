// Signing in as a driver against a real server: only the driver's password signs in, nothing else
// makes an account, and a session ends when its record says so, when its lifetime is over, or
// when the school ends it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_STRANGER_LIMITS } from '../http/connectionCaps.ts';
import { newClientId } from '../testing/driverSocket.ts';
import { MAX_SESSIONS_PER_DRIVER } from './accountService.ts';
import { RawSocket } from '../testing/rawSocket.ts';
import type { ServerAnswer } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Sign-in and following must both hand this record back whole. Tests that change it spread it
 * first, so that only the field they name differs.
 */
const RAVI = { pass_word: 'ravi2026', contact_no: '9820012345', bus_data: [] };

let test: TestServer;
/**
 * The server's clock, read anew at each use through `() => now`: a test moves it by assignment, so
 * refills and session lifetimes of days pass without waiting.
 */
let now: number;
const sockets: RawSocket[] = [];

beforeEach(async () => {
  now = Date.parse('2026-12-20T07:00:00.000Z');
  test = await startTestServer({ sessionDays: 30, now: () => now });
  await test.admin.putDocument('driver_data', 'ravi', RAVI);
  await test.admin.putDocument('driver_data', 'sunita', { pass_word: 'sunita2026' });
});
afterEach(async () => {
  // `splice(0)` empties the list while closing, so the next test does not close these sockets
  // again. They go before the server they are connected to.
  for (const socket of sockets.splice(0)) socket.close();
  await test.close();
});

/**
 * Never reset, so no two messages of this file share an id, whichever socket or test they belong
 * to.
 */
let nextId = 1;

/**
 * Opens a socket and has its hello answered before handing it out. `localAddress` is the address
 * the connection comes from, which is what wrong passwords are paced by.
 */
async function connect(session: string | null = null, localAddress?: string): Promise<RawSocket> {
  const socket = await RawSocket.open(test.wsUrl, {}, localAddress);
  sockets.push(socket);
  const answer = await ask(socket, { op: 'hello', clientId: newClientId(), session });
  expect(answer.ok).toBe(true);
  return socket;
}

async function ask(socket: RawSocket, message: Record<string, unknown>): Promise<ServerAnswer> {
  const id = nextId++;
  // The message is spread after the id, so a message with an `id` of its own would replace it and
  // the reply awaited below would not be the one to it.
  socket.send({ id, ...message });
  return socket.reply(id);
}

const signIn = (socket: RawSocket, user: string, password: string) =>
  ask(socket, { op: 'signInDriver', user, password });

/**
 * Each call opens a new connection and adds one more session to the driver's account, which the
 * tests that count sessions rely on.
 */
async function sessionOf(user: string, password: string): Promise<{ socket: RawSocket; session: string }> {
  const socket = await connect();
  const answer = await signIn(socket, user, password);
  expect(answer.ok).toBe(true);
  return { socket, session: (answer.result as { session: string }).session };
}

/** Whether the token still names a session: what a device finds at its next start. */
async function stillSignedIn(session: string): Promise<boolean> {
  // Opened by hand because `connect` keeps the hello's answer to itself, and here its `account` is
  // the result: null means that the token names no session any more.
  const socket = await RawSocket.open(test.wsUrl);
  sockets.push(socket);
  return (
    ((await ask(socket, { op: 'hello', clientId: newClientId(), session })).result as { account: unknown })
      .account !== null
  );
}

const accounts = async () => (await test.admin.call('GET', '/api/accounts')).body;
/**
 * Compared as a whole, so a wrong password and an unknown user name cannot be told apart by code
 * or by wording.
 */
const REFUSAL = { code: 'auth/invalid-credential', message: 'Invalid user name or password' };
/**
 * The wait appears twice, in the text and as a number, and both must agree.
 */
const paced = (seconds: number) => ({
  code: 'auth/paced',
  message: `Paced: too many attempts; try again in ${seconds} s`,
  retryAfterSeconds: seconds,
});

describe('signing in as a driver', () => {
  it("takes the record's password, makes the account the first time, and gives the record", async () => {
    const socket = await connect();
    const first = await signIn(socket, 'ravi', 'ravi2026');
    expect(first).toMatchObject({
      ok: true,
      result: { email: 'bus.ravi@school.example', session: expect.any(String), record: RAVI },
    });
    const again = await signIn(await connect(), 'ravi', 'ravi2026');
    expect(again.ok).toBe(true);
    // Two sign-ins on two connections leave one account with two sessions: the second finds the
    // account that the first one made.
    expect(await accounts()).toEqual([{ email: 'bus.ravi@school.example', sessions: 2 }]);
  });

  it.each<[string, string, unknown]>([
    ['a wrong password', 'ravi', 'ravi2027'],
    ['the password in other letter case', 'ravi', 'RAVI2026'],
    ['a user name without a record', 'ravi2', 'ravi2026'],
    ['a password that is no text', 'ravi', 2026],
  ])('refuses %s with the one answer, and makes no account', async (_name, user, password) => {
    // The cast only quiets the type checker; the number 2026 goes over the wire as a number.
    const answer = await signIn(await connect(), user, password as string);
    expect(answer.ok).toBe(false);
    // A password that is no text must be refused too, but which error it gets is left open.
    if (typeof password === 'string') expect(answer.error).toEqual(REFUSAL);
    expect(await accounts()).toEqual([]);
  });

  it('refuses a record whose password is no text, or empty', async () => {
    // The number would equal the text "2026" if either were converted before comparing, and the
    // empty password below would equal an empty one sent. Neither may sign in.
    await test.admin.putDocument('driver_data', 'ravi', { pass_word: 2026 });
    await test.admin.putDocument('driver_data', 'sunita', { pass_word: '' });
    expect((await signIn(await connect(), 'ravi', '2026')).error).toEqual(REFUSAL);
    expect((await signIn(await connect(), 'sunita', '')).error).toEqual(REFUSAL);
  });

  it.each([
    [
      "an address that is no driver's",
      { op: 'createAccount', email: 'someone@gmail.com', password: '735194' },
    ],
    [
      "a driver's address before the driver",
      { op: 'createAccount', email: 'bus.sunita@school.example', password: '735194' },
    ],
    [
      "a driver's address with the old shared password",
      { op: 'signIn', email: 'bus.ravi@school.example', password: '735194' },
    ],
  ])('gives no account for %s: no such operation', async (_name, message) => {
    const answer = await ask(await connect(), message);
    expect(answer.error?.code).toBe('unknown-operation');
    expect(await accounts()).toEqual([]);
    // The refused messages have left nothing behind that stands in the way of the real driver's
    // first sign-in.
    expect((await signIn(await connect(), 'sunita', 'sunita2026')).ok).toBe(true);
  });

  it('paces wrong passwords from one address for that user name, the right one answered "paced" too', async () => {
    const socket = await connect();
    // Ten guesses are checked at once; after that one comes back every 30 s. The clock stands
    // still here, so nothing refills between them.
    for (let attempt = 0; attempt < 10; attempt++) {
      expect((await signIn(socket, 'ravi', `guess-${attempt}`)).error).toEqual(REFUSAL);
    }
    // The right password gets the same answer as a wrong one, so a paced guesser does not learn
    // that it hit. Both waits are 30: a paced attempt costs nothing and does not lengthen the
    // wait.
    for (const password of ['ravi2026', 'guess-10']) {
      expect((await signIn(socket, 'ravi', password)).error).toEqual(paced(30));
    }
    now += 12_000;
    // 12 of the 30 s have passed, so 18 are left. The same address may still sign in under another
    // name, and the same name from another address.
    expect((await signIn(socket, 'ravi', 'ravi2026')).error).toEqual(paced(18));
    expect((await signIn(socket, 'sunita', 'sunita2026')).ok).toBe(true);
    expect((await signIn(await connect(null, '127.0.0.2'), 'ravi', 'ravi2026')).ok).toBe(true);
    // 12 + 18 = 30 s since the tenth guess: exactly one guess is back, and the right password uses
    // it.
    now += 18_000;
    expect((await signIn(socket, 'ravi', 'ravi2026')).ok).toBe(true);
  });

  it('lets a driver who mistyped a few times and then signed in go on mistyping as before', async () => {
    const socket = await connect();
    for (let round = 0; round < 3; round++) {
      // Nine typos leave one guess of ten for the right password, which is given back. The 9 × 30
      // s below then refill the bucket to ten. If a right password cost a guess, only nine would
      // be there in the second round and its sign-in would be paced.
      for (let attempt = 0; attempt < 9; attempt++) await signIn(socket, 'ravi', `typo-${attempt}`);
      expect((await signIn(socket, 'ravi', 'ravi2026')).ok).toBe(true);
      now += 9 * 30_000;
    }
  });
});

describe('a stranger guessing passwords', () => {
  const stranger = '127.0.0.66';

  it('cannot free a name paced for it by guessing thousands of made-up names', async () => {
    await test.close();
    // Rates so high that the limits on messages do not cut in: what holds the thousands of
    // attempts back must be the pacing of guesses alone.
    const fast = { perSecond: 1e6, burst: 1e6 };
    test = await startTestServer({
      now: () => now,
      rateLimit: { ...fast, maxBacklog: 1e6 },
      strangerLimits: { ...DEFAULT_STRANGER_LIMITS, clientPace: fast },
    });
    // The server started above is a new one, so the driver's record is written again.
    await test.admin.putDocument('driver_data', 'ravi', RAVI);
    const socket = await connect(null, stranger);
    for (let attempt = 0; attempt < 10; attempt++) await signIn(socket, 'ravi', `guess-${attempt}`);
    // All are sent without waiting for answers, so many are under way at once; each answer is
    // matched to its attempt by id.
    const made = Array.from({ length: 10_020 }, (_, index) =>
      signIn(socket, `made-up-${index}`, 'x').then((answer) => answer.error?.code),
    );
    const codes = await Promise.all(made);
    // The address's own allowance of names is spent long before: the rest are paced unchecked.
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(20);
    // The clock has not moved since the first guess, so only forgetting the name could have let
    // this through.
    expect((await signIn(socket, 'ravi', 'ravi2026')).error?.code).toBe('auth/paced');
    expect((await signIn(await connect(), 'ravi', 'ravi2026')).ok).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['from another address locks the driver at her own out of nothing', '127.0.0.67', true],
    [
      "from the driver's own address (one machine, or one network's shared address) paces her too",
      '127.0.0.1',
      false,
    ],
  ])('ten wrong passwords %s', async (_name, from, driverGoesOn) => {
    const socket = await connect(null, from);
    for (let attempt = 0; attempt < 10; attempt++) await signIn(socket, 'ravi', `guess-${attempt}`);
    expect((await signIn(socket, 'ravi', 'ravi2026')).error?.code).toBe('auth/paced');
    // A new connection does not help the driver in the second case: the count belongs to the
    // address and the name, not to the socket.
    expect((await signIn(await connect(null, '127.0.0.1'), 'ravi', 'ravi2026')).ok).toBe(driverGoesOn);
  });
});

describe('behind a trusted proxy', () => {
  const PROXY = '127.0.0.1';

  // Runs after the outer `beforeEach`, whose server must be closed before `test` is replaced; the
  // outer `afterEach` closes the one started here.
  beforeEach(async () => {
    await test.close();
    test = await startTestServer({ now: () => now, trustProxy: [PROXY] });
    await test.admin.putDocument('driver_data', 'ravi', RAVI);
  });

  /** A connection as the proxy forwards it, or made straight to the server from `peer`. */
  async function through(forwardedFor: string, peer = PROXY): Promise<RawSocket> {
    // The header goes out in every case. Whether it counts depends on `peer`: only a connection
    // from the address in `trustProxy` may say whom it forwards.
    const socket = await RawSocket.open(test.wsUrl, { 'X-Forwarded-For': forwardedFor }, peer);
    sockets.push(socket);
    expect((await ask(socket, { op: 'hello', clientId: newClientId(), session: null })).ok).toBe(true);
    return socket;
  }

  // The guessers are functions because the table is built before any server runs. In the third
  // case the forwarded list ends with the guesser's own address, and that entry counts, not the
  // driver's claimed before it.
  it.each<[string, () => Promise<RawSocket>, boolean]>([
    ['through the proxy, from another client', () => through('192.0.2.66'), false],
    [
      'straight from another address, claiming to be the driver',
      () => through('192.0.2.10', '127.0.0.9'),
      false,
    ],
    [
      'through the proxy, claiming to be the driver before its own address',
      () => through('192.0.2.10, 192.0.2.66'),
      false,
    ],
    ['through the proxy, from the driver herself', () => through('192.0.2.10'), true],
  ])('ten wrong passwords %s: the driver is paced only by her own', async (_name, guesser, hersToo) => {
    const socket = await guesser();
    for (let attempt = 0; attempt < 10; attempt++) await signIn(socket, 'ravi', `guess-${attempt}`);
    expect((await signIn(socket, 'ravi', 'ravi2026')).error?.code).toBe('auth/paced');
    const driver = await signIn(await through('192.0.2.10'), 'ravi', 'ravi2026');
    // Only the last guesser shares the driver's address, so only there is her right password
    // paced.
    expect(driver.ok).toBe(!hersToo);
  });
});

describe('a driver record', () => {
  it.each<[string, (socket: RawSocket) => Promise<void>, string]>([
    ['without a session', async () => {}, 'unauthenticated'],
    [
      'by another driver',
      async (socket) => void (await signIn(socket, 'sunita', 'sunita2026')),
      'permission-denied',
    ],
  ])('is not read %s, whether the user name exists or not', async (_name, prepare, code) => {
    const socket = await connect();
    await prepare(socket);
    // One name has a record and the other has none. The same code for both keeps the asker from
    // learning which user names exist.
    for (const user of ['ravi', 'nobody']) {
      expect((await ask(socket, { op: 'read', collection: 'driver_data', docId: user })).error?.code).toBe(
        code,
      );
      const followed = await ask(socket, {
        op: 'followDocument',
        sub: 1,
        collection: 'driver_data',
        docId: user,
      });
      expect(followed.error?.code).toBe(code);
    }
  });
});

describe('a session', () => {
  /** A signed-in device following its own record, as the home screen does. */
  async function followingDevice() {
    const { socket, session } = await sessionOf('ravi', 'ravi2026');
    const id = nextId++;
    // Sent without `ask`, so that the document can be awaited ahead of the reply.
    socket.send({ id, op: 'followDocument', sub: 7, collection: 'driver_data', docId: 'ravi' });
    expect((await socket.next((message) => message.type === 'document')).data).toEqual(RAVI);
    expect((await socket.reply(id)).ok).toBe(true);
    return { socket, session };
  }

  async function expectEnded(socket: RawSocket, session: string): Promise<void> {
    // The following ends first, then the session; 7 is the `sub` that `followingDevice` chose.
    expect(await socket.next((message) => message.type === 'followEnded')).toMatchObject({
      sub: 7,
      error: { code: 'unauthenticated' },
    });
    await socket.next((message) => message.type === 'sessionEnded');
    // Searches all the device has received for the password that the changes below write: the new
    // record must not reach a device signed in with the old one.
    expect(socket.everything.filter((text) => text.includes('new-password'))).toEqual([]);
    // The socket itself stays open, but what it sends is now treated as coming from nobody.
    expect(
      (await ask(socket, { op: 'setRealtime', path: ['drivers', 'ravi'], value: { lat: 1 } })).error?.code,
    ).toBe('unauthenticated');
    expect(await stillSignedIn(session)).toBe(false);
  }

  it.each<[string, () => Promise<unknown>]>([
    [
      'its password is changed',
      () => test.admin.putDocument('driver_data', 'ravi', { ...RAVI, pass_word: 'new-password' }),
    ],
    ['its record is deleted', () => test.admin.call('DELETE', '/api/docs/driver_data/ravi')],
    [
      'an import changes its password',
      () =>
        test.admin.call('POST', '/api/import', {
          documents: { driver_data: { ravi: { pass_word: 'new-password' } } },
        }),
    ],
    [
      'the school ends the sessions of its account',
      () => test.admin.call('DELETE', '/api/accounts/bus.ravi@school.example/sessions'),
    ],
    [
      'the school removes its account',
      () => test.admin.call('DELETE', '/api/accounts/bus.ravi@school.example'),
    ],
    [
      `its driver signs in ${MAX_SESSIONS_PER_DRIVER} times more`,
      async () => {
        // The device's session is the oldest, so the last of these sign-ins is the one that
        // exceeds the limit and pushes it out. The clock moves each time so that the sessions
        // differ in age.
        for (let more = 0; more < MAX_SESSIONS_PER_DRIVER; more++) {
          now += 1000;
          await sessionOf('ravi', 'ravi2026');
        }
      },
    ],
  ])('ends when %s, before the new record goes out', async (_name, change) => {
    const { socket, session } = await followingDevice();
    await change();
    await expectEnded(socket, session);
  });

  it(`keeps a driver's ${MAX_SESSIONS_PER_DRIVER} newest sessions, and those of the others`, async () => {
    // Older than all of ravi's sessions, so it would be the first to go if the limit counted all
    // drivers together.
    const sunita = await sessionOf('sunita', 'sunita2026');
    const sessions: string[] = [];
    for (let signIn = 0; signIn < MAX_SESSIONS_PER_DRIVER + 3; signIn++) {
      now += 1000;
      sessions.push((await sessionOf('ravi', 'ravi2026')).session);
    }
    const kept = await Promise.all(sessions.map(stillSignedIn));
    // Three sign-ins beyond the limit: those at index 0, 1 and 2 are gone, and the rest still
    // hold.
    expect(kept).toEqual(sessions.map((_, index) => index >= 3));
    expect(await stillSignedIn(sunita.session)).toBe(true);
    expect((await test.admin.call('GET', '/api/accounts')).body).toEqual([
      { email: 'bus.ravi@school.example', sessions: MAX_SESSIONS_PER_DRIVER },
      { email: 'bus.sunita@school.example', sessions: 1 },
    ]);
  });

  it('goes on when the record changes and keeps its password', async () => {
    const { socket, session } = await followingDevice();
    await test.admin.putDocument('driver_data', 'ravi', { ...RAVI, contact_no: '1' });
    expect((await socket.next((message) => message.type === 'document')).data).toMatchObject({
      contact_no: '1',
    });
    expect(await stillSignedIn(session)).toBe(true);
  });

  it('ends when its lifetime is over: at the next message of a connected device, and for a device that starts again', async () => {
    const { socket, session } = await followingDevice();
    const other = await sessionOf('ravi', 'ravi2026');
    // One millisecond before 30 days the session holds; at exactly 30 days it is over. The hello
    // sent in between does not extend it.
    now += 30 * DAY_MS - 1;
    expect(await stillSignedIn(session)).toBe(true);
    now += 1;
    // The answer does not matter. The message is what makes the server notice the expiry on this
    // connection, and `expectEnded` starts by waiting for what follows from that.
    await ask(socket, { op: 'read', collection: 'const_app_settings', docId: '1' });
    await expectEnded(socket, session);
    expect(await stillSignedIn(other.session)).toBe(false);
  });
});
