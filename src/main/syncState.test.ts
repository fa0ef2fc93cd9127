/*
 * Feeds `SyncState` from a small hand-made source and checks what it shows, then checks the texts
 * made from such states. Calling `set` changes the status and tells the listeners before it
 * returns, so `shown` can be read on the next line without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { SyncState, syncText } from './syncState.ts';

afterEach(() => vi.useRealTimers());

function source(initial: { settled: boolean; connected: boolean; waiting: number }) {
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
    set(next: Partial<typeof status>) {
      // The status is replaced before the listeners run, because they read it back through
      // `status()`.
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
    // The clock is faked before a record waits, so that the timer `SyncState` starts is one the
    // test can move.
    vi.useFakeTimers();
    const { sync, set } = source({ settled: true, connected: true, waiting: 0 });
    const state = new SyncState(sync);
    set({ waiting: 1 });
    expect(state.shown).toEqual({ kind: 'online' });
    // Back at zero the 1500 ms timer is cleared, so even 5000 ms later nothing counts as slow.
    set({ waiting: 0 });
    vi.advanceTimersByTime(5000);
    expect(state.shown).toEqual({ kind: 'online' });
    // A new wait starts a new timer, and 2000 ms is past its 1500.
    set({ waiting: 2 });
    vi.advanceTimersByTime(2000);
    expect(state.shown).toEqual({ kind: 'waiting', count: 2 });
    set({ connected: false, waiting: 3 });
    expect(state.shown).toEqual({ kind: 'waiting', count: 3 });
  });

  // A count of 1 has its own phrase; for 12 the number replaces the `{n}` in the phrase.
  it.each([
    [{ kind: 'waiting', count: 1 } as const, 0, '1 record waiting'],
    [{ kind: 'waiting', count: 12 } as const, 3, 'Rekodi 12 zinasubiri'],
    [{ kind: 'offline' } as const, 1, 'ऑफ़लाइन'],
    [{ kind: 'online' } as const, 2, 'ऑनलाइन'],
  ])('%j in language %i reads %j', (shown, language, text) => {
    const phrases = new ConstValueStore();
    expect(syncText(shown, (key) => phrases.phrase(key, language))).toBe(text);
  });
});
