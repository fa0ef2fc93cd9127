/*
 * Checks how LazyToasts behaves around the arrival of its library, using the real lazyModule over
 * a loader made here. The loader waits on a promise until release is called, so a test decides
 * whether toasts are asked for before or after the library comes. Shown toasts and log lines are
 * collected in arrays, which are read once settle has let the promise callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy/lazyModule.ts';
import { LazyToasts } from './lazyToasts.ts';
import type { Toasts } from './toasts.ts';

function setUp(failures = 0) {
  const shown: string[] = [];
  const log: string[] = [];
  let loads = 0;
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const sonnerToasts: Toasts = { show: (text, tone) => shown.push(`${tone}: ${text}`) };
  const library = lazyModule(async () => {
    loads += 1;
    await arrived;
    // The count starts at 1 for the first load, so setUp(1) fails that one and lets the second, at
    // 2, through.
    if (loads <= failures) throw new Error('offline');
    return { sonnerToasts };
  });
  const toasts = new LazyToasts(library, (line) => log.push(line));
  return { toasts, shown, log, release, loads: () => loads };
}

/**
 * A zero timeout is a task of its own, so it runs after the promise callbacks already queued and
 * those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazy toasts', () => {
  it('shows the toasts asked for before the library arrived, in order, and later ones at once', async () => {
    const { toasts, shown, release, loads } = setUp();
    expect(toasts.toasterWanted).toBe(false);
    toasts.show('Wrong password', 'failure');
    toasts.show('Signed in', 'success');
    expect(toasts.toasterWanted).toBe(true);
    expect(shown).toEqual([]);
    release();
    await settle();
    expect(shown).toEqual(['failure: Wrong password', 'success: Signed in']);
    toasts.show('Saved', 'success');
    await settle();
    expect(shown.at(-1)).toBe('success: Saved');
    expect(loads()).toBe(1);
  });

  it('loaded ahead, draws the toaster before any toast', async () => {
    const { toasts, shown, release } = setUp();
    const loaded = toasts.load();
    expect(toasts.toasterWanted).toBe(true);
    release();
    await loaded;
    expect(shown).toEqual([]);
  });

  it('says which toast a failed load lost, and loads again at the next one', async () => {
    const { toasts, shown, log, release, loads } = setUp(1);
    release();
    toasts.show('Wrong password', 'failure');
    await settle();
    expect(log).toEqual(['The toast "Wrong password" could not be shown: Error: offline']);
    toasts.show('Wrong password', 'failure');
    await settle();
    expect(shown).toEqual(['failure: Wrong password']);
    expect(loads()).toBe(2);
  });
});
