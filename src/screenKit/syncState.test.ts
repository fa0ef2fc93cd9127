/*
 * Checks how the connection status given by a cloud source turns into what the driver screens show
 * and say. The first tests feed a SyncState from a hand-driven source: each change replaces the
 * status and calls the listeners, so the results can be read synchronously on the next line. The
 * tables after them need no source; they pass ready-made states to the text functions and compare
 * the results with the wording of a real ConstValueStore, so a changed phrase there fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { SyncStatus } from '../cloud/schoolServer/clientCore.ts';
import { SyncState, marksStripText, signInNoticeText, syncText } from './syncState.ts';
import type { SignInNeeded } from './syncState.ts';

// Fake timers left on would carry over into the tests that follow, also when an expectation fails
// midway.
afterEach(() => vi.useRealTimers());

function source(initial: SyncStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  return {
    sync: {
      status: () => status,
      onStatus: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(next: Partial<SyncStatus>) {
      // The status must be replaced before the listeners run, because SyncState takes no argument
      // from the notice and calls status() again. Fields not named in next keep their last value.
      status = { ...status, ...next };
      for (const listener of listeners) listener();
    },
  };
}

describe('what the driver screens say of the connection', () => {
  it('says nothing until the first connection is known, then online or offline', () => {
    const { sync, set } = source({ settled: false, connected: false, waiting: 0 });
    const state = new SyncState(sync);
    expect(state.shown).toEqual({ kind: 'unknown' });
    set({ settled: true });
    expect(state.shown).toEqual({ kind: 'offline' });
    set({ connected: true });
    expect(state.shown).toEqual({ kind: 'online' });
  });

  it('online, a record shows as waiting only when it takes longer than a moment; offline at once', () => {
    // Must come before the first waiting record, since SyncState starts its timer with whichever
    // setTimeout is in place then.
    vi.useFakeTimers();
    const { sync, set } = source({ settled: true, connected: true, waiting: 0 });
    const state = new SyncState(sync);
    set({ waiting: 1 });
    expect(state.shown).toEqual({ kind: 'online' });
    // Reaching zero clears the 1500 ms timer, so the 5000 ms that follow cannot turn the state
    // slow.
    set({ waiting: 0 });
    vi.advanceTimersByTime(5000);
    expect(state.shown).toEqual({ kind: 'online' });
    // A fresh timer starts here; 2000 ms is past its 1500 ms, so the two records now show.
    set({ waiting: 2 });
    vi.advanceTimersByTime(2000);
    expect(state.shown).toEqual({ kind: 'waiting', count: 2 });
    set({ connected: false, waiting: 3 });
    expect(state.shown).toEqual({ kind: 'waiting', count: 3 });
  });

  it('says so when a driver must sign in again, by her user name, and whose session is on instead', () => {
    const { sync, set } = source({ settled: true, connected: true, waiting: 0 });
    const userOf = (account: string) => account.replace(/^bus\.|@.*$/g, '');
    const state = new SyncState(sync, { userOf });
    set({ signInNeeded: { account: 'bus.ravi@school.example', count: 0, signedIn: null } });
    expect(state.signInNeeded).toEqual({ user: 'ravi', count: 0, signedInUser: null });
    expect(state.shown).toEqual({ kind: 'signInNeeded', count: 0 });
    const shownBefore = state.signInNeeded;
    // The status is sent again with nothing changed. toBe demands the very same object, as a new
    // but equal one would make observers draw again.
    set({ waiting: 0 });
    expect(state.signInNeeded).toBe(shownBefore);

    set({
      signInNeeded: { account: 'bus.ravi@school.example', count: 3, signedIn: 'bus.sunita@school.example' },
    });
    expect(state.signInNeeded).toEqual({ user: 'ravi', count: 3, signedInUser: 'sunita' });
    // Another driver is at work: her own connection shows as it is.
    expect(state.shown).toEqual({ kind: 'online' });
    // An explicit undefined overwrites the earlier value when the statuses are merged; leaving the
    // field out would keep it.
    set({ signInNeeded: undefined });
    expect(state.signInNeeded).toBeNull();
  });

  it('tells of records the school refused for good once each', () => {
    const { sync, set } = source({ settled: true, connected: true, waiting: 0, dropped: 0 });
    const told: number[] = [];
    // The source's dropped is a running total, while onDropped gets only the increase: 0 to 1
    // tells 1, the unchanged 1 tells nothing, and 1 to 3 tells 2.
    new SyncState(sync, { userOf: (account) => account, onDropped: (count) => told.push(count) });
    set({ dropped: 1 });
    set({ waiting: 1 });
    set({ dropped: 3 });
    expect(told).toEqual([1, 2]);
  });

  // A count of 1 takes the separate singular phrase, and 0 with nobody else signed in speaks of
  // the ended session. The last row names the driver twice, so every "{user}" must be replaced.
  it.each<[SignInNeeded, number, string]>([
    [{ user: 'ravi', count: 0, signedInUser: null }, 0, 'Your session has ended. Sign in again.'],
    [{ user: 'ravi', count: 1, signedInUser: null }, 0, 'Sign in again to send 1 record'],
    [{ user: 'ravi', count: 4, signedInUser: null }, 0, 'Sign in again to send 4 records'],
    [{ user: 'ravi', count: 4, signedInUser: null }, 1, '4 रिकॉर्ड भेजने के लिए फिर से साइन इन करें'],
    [
      { user: 'ravi', count: 1, signedInUser: 'sunita' },
      0,
      '1 record of ravi waits on this phone until ravi signs in again',
    ],
    [
      { user: 'ravi', count: 2, signedInUser: 'sunita' },
      3,
      'Rekodi 2 za ravi zimehifadhiwa kwenye simu hii hadi ravi aingie tena',
    ],
  ])('the sign-in notice of %j in language %i reads %j', (needed, language, text) => {
    const phrases = new ConstValueStore();
    expect(signInNoticeText(needed, (key) => phrases.phrase(key, language))).toBe(text);
  });

  // With records waiting, connected alone decides between "being sent" and "saved on this phone".
  // A needed sign-in gives null here, as does being online.
  it.each<[Pick<SyncState, 'shown' | 'connected'>, number, string | null]>([
    [{ shown: { kind: 'offline' }, connected: false }, 0, 'Offline · marks are saved on this phone'],
    [{ shown: { kind: 'waiting', count: 1 }, connected: false }, 0, 'Offline · 1 mark saved on this phone'],
    [{ shown: { kind: 'waiting', count: 3 }, connected: false }, 0, 'Offline · 3 marks saved on this phone'],
    [{ shown: { kind: 'waiting', count: 3 }, connected: false }, 2, 'ऑफलाइन · 3 नोंदी या फोनवर जतन केल्या'],
    [{ shown: { kind: 'waiting', count: 2 }, connected: true }, 0, '2 marks being sent'],
    [{ shown: { kind: 'online' }, connected: true }, 0, null],
    [{ shown: { kind: 'signInNeeded', count: 2 }, connected: true }, 0, null],
  ])('the roster strip of %j in language %i reads %j', (sync, language, text) => {
    const phrases = new ConstValueStore();
    expect(marksStripText(sync, (key) => phrases.phrase(key, language))).toBe(text);
  });

  // The count of a needed sign-in does not appear in the indicator's text; only waiting records
  // are counted.
  it.each([
    [{ kind: 'signInNeeded', count: 2 } as const, 0, 'Sign in again'],
    [{ kind: 'waiting', count: 1 } as const, 0, '1 record waiting'],
    [{ kind: 'waiting', count: 12 } as const, 3, 'Rekodi 12 zinasubiri'],
    [{ kind: 'offline' } as const, 1, 'ऑफ़लाइन'],
    [{ kind: 'online' } as const, 2, 'ऑनलाइन'],
  ])('%j in language %i reads %j', (shown, language, text) => {
    const phrases = new ConstValueStore();
    expect(syncText(shown, (key) => phrases.phrase(key, language))).toBe(text);
  });
});
