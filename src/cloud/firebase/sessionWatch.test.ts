import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { SessionWatch } from './sessionWatch.ts';

/** The SDK's side: the account it holds, and its sign-outs (its own, when a renewal is refused). */
function fakeAuth(email: string | null) {
  let user = email === null ? null : { email };
  const listeners = new Set<(user: unknown) => void>();
  const auth = {
    get currentUser() {
      return user;
    },
    authStateReady: async () => {},
    onAuthStateChanged(listener: (user: unknown) => void) {
      listeners.add(listener);
      listener(user);
      return () => listeners.delete(listener);
    },
  };
  return {
    auth: auth as unknown as Auth,
    set(next: string | null) {
      user = next === null ? null : { email: next };
      for (const listener of listeners) listener(user);
    },
  };
}

type Step =
  | ['signed in', string]
  | ['signing out']
  | ['refused', string]
  | ['the SDK signs out']
  | ['the SDK signs in', string];

async function watched(restored: string | null, steps: Step[]) {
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
  );
  await Promise.resolve();
  for (const step of steps) {
    if (step[0] === 'signed in') {
      sdk.set(step[1]);
      watch.signedInAs(step[1]);
    } else if (step[0] === 'signing out') {
      watch.signingOut();
      sdk.set(null);
    } else if (step[0] === 'refused') watch.refused({ code: step[1] });
    else if (step[0] === 'the SDK signs out') sdk.set(null);
    else sdk.set(step[1]);
  }
  // Told at changes only: each effect undoes the one before.
  expect(effects.filter((effect, index) => effect === effects[index - 1])).toEqual([]);
  return { ended: watch.ended, signedIn: watch.signedIn, held: effects.at(-1) === 'hold' };
}

describe('the session the app runs under, and the one that ended', () => {
  it.each<[string, string | null, Step[], { ended: string | null; signedIn: string | null; held: boolean }]>([
    [
      'the rules refuse her own record: her session has ended, her writes are held',
      'ravi@x',
      [['refused', 'permission-denied']],
      { ended: 'ravi@x', signedIn: null, held: true },
    ],
    [
      'the service will not renew her token and the SDK signs her out',
      'ravi@x',
      [['the SDK signs out']],
      { ended: 'ravi@x', signedIn: null, held: true },
    ],
    [
      'a refusal for another reason ends nothing',
      'ravi@x',
      [['refused', 'unavailable']],
      { ended: null, signedIn: 'ravi@x', held: false },
    ],
    [
      'she signs in again: her writes go',
      'ravi@x',
      [
        ['refused', 'auth/user-token-expired'],
        ['signed in', 'ravi@x'],
      ],
      { ended: null, signedIn: 'ravi@x', held: false },
    ],
    [
      'another driver signs in: his records still wait for her, his own go',
      'ravi@x',
      [
        ['refused', 'permission-denied'],
        ['signed in', 'sunita@x'],
      ],
      { ended: 'ravi@x', signedIn: 'sunita@x', held: false },
    ],
    [
      'she signs out herself: nothing waits, nothing ended',
      'ravi@x',
      [['signing out'], ['refused', 'permission-denied']],
      { ended: null, signedIn: null, held: false },
    ],
    [
      'a failed sign-in on the login form ends no session',
      null,
      [['the SDK signs in', 'ravi@x'], ['refused', 'permission-denied'], ['the SDK signs out']],
      { ended: null, signedIn: null, held: false },
    ],
  ])('%s', async (_name, restored, steps, expected) => {
    expect(await watched(restored, steps)).toEqual(expected);
  });
});
