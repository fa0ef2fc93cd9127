/*
 * Checks signInFromPage against a test server over WebSocket connections, with the ws package in
 * place of the browser's socket. A test hands it one device's empty stores, then looks at the
 * outcome (signed-in, refused, paced or offline) and at what was kept. One server serves the whole
 * file, so what a test does to a user name there is still in force for the tests after it. The
 * offline cases do without it, through a closed port and a socket that stays silent.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import { accountEmail } from '../cloud/appConfig.ts';
import { createMemorySessionStore, SESSION_KEY } from '../cloud/schoolServer/sessionStore.ts';
import { MemoryPreferences } from '../platform/preferences/memory.ts';
import { MemorySecureStorage } from '../platform/secureStorage/memory.ts';
import { signInFromPage, type PageSignInDeps, type SocketLike } from './pageSignIn.ts';
import { PASSWORD_KEY, USER_NAME_PREFERENCE } from './storedCredentials.ts';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer();
  // The wrong guesses go to a user of their own, so that 'meena' is not paced by them in other
  // tests.
  for (const user of ['meena', 'paced'])
    await test.admin.putDocument('driver_data', user, { pass_word: `${user}-pass` });
});
afterAll(() => test.close());

/** A phone's stores, empty, speaking to `url`. */
function device(url = test.wsUrl) {
  const secureStorage = new MemorySecureStorage();
  const hints: boolean[] = [];
  const deps: PageSignInDeps = {
    // A socket is made only when signInFromPage asks for one, and it names the server's own URL as
    // its origin.
    openSocket: () => new WebSocket(url, { origin: test.server.url }) as unknown as SocketLike,
    clientId: `page-${Math.random().toString(16).slice(2, 12)}`,
    sessionStore: createMemorySessionStore(),
    preferences: new MemoryPreferences(secureStorage),
    secureStorage,
    sessionHint: { remember: (signedIn) => void hints.push(signedIn) },
  };
  return { deps, hints };
}

/** An address where nothing listens any more. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Once the server has closed, a connection to that port
  // is refused at once, as long as nothing else takes it.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return `ws://127.0.0.1:${port}/ws`;
}

describe("the page's own sign-in, before the app has loaded", () => {
  it("keeps what the app's sign-in keeps, and the app's client resumes the session", async () => {
    const { deps, hints } = device();
    expect(await signInFromPage('meena', 'meena-pass', deps)).toEqual({ kind: 'signed-in' });
    expect(await deps.preferences.getString(USER_NAME_PREFERENCE)).toBe('meena');
    expect(await deps.secureStorage.read(PASSWORD_KEY)).toBe('meena-pass');
    expect(hints).toEqual([true]);
    // This client gets the session store but no name or password, so it can only become meena's
    // through the session that the page left there.
    const cloud = await test.client({ sessionStore: deps.sessionStore });
    await expect.poll(() => cloud.syncStatus().connected).toBe(true);
    expect(cloud.accounts.currentAccount()).toEqual({ email: accountEmail('meena', test.deployment) });
    // The session is the driver's: her own record is readable with it.
    expect((await cloud.documents.read('driver_data', 'meena')).exists).toBe(true);
  });

  // Both rows expect the same outcome, so the answer does not tell whether the user name exists.
  it.each([
    ['a wrong password', 'meena', 'not-hers', { kind: 'refused' }],
    ['an unknown name', 'nobody', 'meena-pass', { kind: 'refused' }],
  ])('refuses %s and keeps nothing', async (_case, user, password, outcome) => {
    const { deps, hints } = device();
    expect(await signInFromPage(user, password, deps)).toEqual(outcome);
    expect(await deps.sessionStore.get(SESSION_KEY)).toBeNull();
    expect(await deps.preferences.getString(USER_NAME_PREFERENCE)).toBeNull();
    expect(await deps.secureStorage.read(PASSWORD_KEY)).toBeNull();
    expect(hints).toEqual([]);
  });

  it('says a paced name is paced, with the wait, the right password too', async () => {
    const { deps } = device();
    // Ten wrong guesses are each refused in the ordinary way; the eleventh try, below, is paced
    // although its password is right.
    for (let guess = 0; guess < 10; guess++)
      expect(await signInFromPage('paced', `guess-${guess}`, deps)).toEqual({ kind: 'refused' });
    const paced = await signInFromPage('paced', 'paced-pass', deps);
    expect(paced).toMatchObject({ kind: 'paced' });
    // Testing the kind first lets the type checker see `seconds`. For another kind the value is
    // false, which fails the comparison as well.
    expect(paced.kind === 'paced' && paced.seconds).toBeGreaterThanOrEqual(1);
    expect(await deps.sessionStore.get(SESSION_KEY)).toBeNull();
  });

  it('says the school cannot be reached when nothing answers, and keeps nothing', async () => {
    const { deps } = device(await deadAddress());
    expect(await signInFromPage('meena', 'meena-pass', deps)).toEqual({ kind: 'offline' });
    expect(await deps.sessionStore.get(SESSION_KEY)).toBeNull();
  });

  it('takes a link that opens but never answers for none, within its bound', async () => {
    // In place before signInFromPage starts its timer, so that the 5000 ms can be stepped through
    // exactly and without a real wait.
    vi.useFakeTimers();
    try {
      const { deps } = device();
      const sent: string[] = [];
      const silent: SocketLike = {
        send: (text) => void sent.push(text),
        close: () => {},
        addEventListener: ((type: string, listener: () => void) => {
          // Reports 'open' in a microtask, after the code that is registering listeners has run
          // on. Listeners for other events are dropped, so no message, error or close ever
          // arrives.
          if (type === 'open') queueMicrotask(listener);
        }) as SocketLike['addEventListener'],
      };
      const outcome = signInFromPage('meena', 'meena-pass', {
        ...deps,
        openSocket: () => silent,
        answerWithinMs: 5000,
      });
      // Stops 1 ms short of the bound of 5000: two texts have gone out by then, and the next step
      // brings the timeout.
      await vi.advanceTimersByTimeAsync(4999);
      expect(sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ kind: 'offline' });
      expect(await deps.sessionStore.get(SESSION_KEY)).toBeNull();
    } finally {
      // Done in finally, so that a failed expectation does not leave the fake clock running while
      // the server is closed.
      vi.useRealTimers();
    }
  });
});
