/*
 * Plays sequences of sign-ins, sign-outs and refusals to SessionWatch and checks which account is
 * signed in, which one's session has ended and whether writes are held. A fake of the SDK's Auth
 * reports account changes, and a small store stands for what the device keeps across a restart.
 * The function watched joins them: it waits for the restored state, applies the steps in order and
 * reads the outcome. Using one store for two calls stands for two starts of the app.
 */
import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { SessionWatch } from './sessionWatch.ts';

/** The SDK's side: the account it holds, and its sign-outs (its own, when a renewal is refused). */
function fakeAuth(email: string | null) {
  let user = email === null ? null : { email };
  const listeners = new Set<(user: unknown) => void>();
  const auth = {
    // A getter, so that a reader gets the account as it is now and not the one present at
    // creation.
    get currentUser() {
      return user;
    },
    authStateReady: async () => {},
    // Tells a new listener the current account at once, then each later change made through set.
    onAuthStateChanged(listener: (user: unknown) => void) {
      listeners.add(listener);
      listener(user);
      return () => listeners.delete(listener);
    },
  };
  return {
    auth: auth as unknown as Auth,
    set(next: string | null) {
      // The account changes before the listeners hear of it, so currentUser agrees with what they
      // are told.
      user = next === null ? null : { email: next };
      for (const listener of listeners) listener(user);
    },
  };
}

/**
 * A step in the SDK's name changes only the SDK's account; signed in and signing out also tell the
 * watch that the app asked for it. A refusal reaches only the watch, with its error code.
 */
type Step =
  | ['signed in', string]
  | ['signing out']
  | ['refused', string]
  | ['the SDK signs out']
  | ['the SDK signs in', string];

/** The ended session's account as the device keeps it across a restart. */
function endedSessionStore(account: string | null = null) {
  // One object shared by both functions below and the test, so a later start reads what an earlier
  // one wrote.
  const kept = { account };
  return {
    kept,
    states: {
      read: async () => kept.account,
      write: async (next: string | null) => void (kept.account = next),
    },
  };
}

/**
 * The effects list records hold and release in the order the watch asks for them.
 */
async function watched(restored: string | null, steps: Step[], kept = endedSessionStore()) {
  const sdk = fakeAuth(restored);
  const effects: string[] = [];
  const watch = new SessionWatch(
    sdk.auth,
    {
      hold: async () => void effects.push('hold'),
      release: async () => void effects.push('release'),
    },
    () => {},
    () => {},
    kept.states,
  );
  // The restart rows have no steps, so their outcome is read right after this wait.
  await watch.restored;
  for (const step of steps) {
    // A completed sign-in is two events: the SDK's account changes, then the app confirms it with
    // signedInAs. The failed login row has only the first, and no session ends there.
    if (step[0] === 'signed in') {
      sdk.set(step[1]);
      watch.signedInAs(step[1]);
    } else if (step[0] === 'signing out') {
      // Announced before the SDK drops the account, which is what tells her own sign-out from one
      // the SDK makes itself.
      watch.signingOut();
      sdk.set(null);
    } else if (step[0] === 'refused') watch.refused({ code: step[1] });
    else if (step[0] === 'the SDK signs out') sdk.set(null);
    else sdk.set(step[1]);
  }
  // Told at changes only: each effect undoes the one before.
  expect(effects.filter((effect, index) => effect === effects[index - 1])).toEqual([]);
  // The last effect decides. With no effects at(-1) is undefined, so held is false.
  return { ended: watch.ended, signedIn: watch.signedIn, held: effects.at(-1) === 'hold' };
}

// Ended and held are separate outcomes. For example, ravi@x is restored and refused with
// permission-denied, then sunita@x signs in: ended stays ravi@x, signedIn becomes sunita@x, and
// held goes back to false. The code unavailable ends nothing, while permission-denied and
// auth/user-token-expired end a running session.
describe('the session the app runs under, and the one that ended', () => {
  // The restored account, the account kept as ended before the start, what happens, the outcome.
  it.each<
    [
      string,
      string | null,
      string | null,
      Step[],
      { ended: string | null; signedIn: string | null; held: boolean },
    ]
  >([
    [
      'the rules refuse her own record: her session has ended, her writes are held',
      'ravi@x',
      null,
      [['refused', 'permission-denied']],
      { ended: 'ravi@x', signedIn: null, held: true },
    ],
    [
      'the service will not renew her token and the SDK signs her out',
      'ravi@x',
      null,
      [['the SDK signs out']],
      { ended: 'ravi@x', signedIn: null, held: true },
    ],
    [
      'a refusal for another reason ends nothing',
      'ravi@x',
      null,
      [['refused', 'unavailable']],
      { ended: null, signedIn: 'ravi@x', held: false },
    ],
    [
      'she signs in again: her writes go',
      'ravi@x',
      null,
      [
        ['refused', 'auth/user-token-expired'],
        ['signed in', 'ravi@x'],
      ],
      { ended: null, signedIn: 'ravi@x', held: false },
    ],
    [
      'another driver signs in: his records still wait for her, his own go',
      'ravi@x',
      null,
      [
        ['refused', 'permission-denied'],
        ['signed in', 'sunita@x'],
      ],
      { ended: 'ravi@x', signedIn: 'sunita@x', held: false },
    ],
    [
      'she signs out herself: nothing waits, nothing ended',
      'ravi@x',
      null,
      [['signing out'], ['refused', 'permission-denied']],
      { ended: null, signedIn: null, held: false },
    ],
    [
      'a failed sign-in on the login form ends no session',
      null,
      null,
      [['the SDK signs in', 'ravi@x'], ['refused', 'permission-denied'], ['the SDK signs out']],
      { ended: null, signedIn: null, held: false },
    ],
    // Restarts: the account whose session had ended is kept (the third column).
    [
      'a restart after her session ended keeps it ended, her writes held',
      'ravi@x',
      'ravi@x',
      [],
      { ended: 'ravi@x', signedIn: null, held: true },
    ],
    [
      'and her next sign-in lets them go',
      'ravi@x',
      'ravi@x',
      [['signed in', 'ravi@x']],
      { ended: null, signedIn: 'ravi@x', held: false },
    ],
    [
      'and when the SDK has dropped her refused session, they still wait for her',
      null,
      'ravi@x',
      [],
      { ended: 'ravi@x', signedIn: null, held: true },
    ],
    [
      "another driver's session restored goes on, hers waiting",
      'sunita@x',
      'ravi@x',
      [],
      { ended: 'ravi@x', signedIn: 'sunita@x', held: false },
    ],
  ])('%s', async (_name, restored, endedBefore, steps, expected) => {
    // A new store for each row, holding the account that had ended before the start, or null.
    expect(await watched(restored, steps, endedSessionStore(endedBefore))).toEqual(expected);
  });

  it('keeps the ended account for the next start, and forgets it once she has signed in', async () => {
    // The same store serves both starts below, so the second begins with what the first kept.
    const kept = endedSessionStore();
    await watched('ravi@x', [['refused', 'permission-denied']], kept);
    expect(kept.kept.account).toBe('ravi@x');
    // The SDK restores ravi@x here although his session is kept as ended; only the sign-in step
    // clears it.
    await watched('ravi@x', [['signed in', 'ravi@x']], kept);
    expect(kept.kept.account).toBeNull();
  });
});
