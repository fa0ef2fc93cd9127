/*
 * Checks `ReadCache` together with real `ChangeNotices` channels, two contexts standing in for the
 * page and the service worker. The loaders record each call, which tells a value answered from
 * memory from one loaded again. Tests that depend on another context's notice wait for it through
 * `noticesHeard` before they read, and each channel opened is closed after its test through
 * `closers`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotices } from './changeNotices.ts';
import { noticesHeard } from './noticesHeard.ts';
import { ReadCache } from './readCache.ts';

/** One store (a map standing for IndexedDB) that two contexts reach, each through its own cache. */
function twoContexts() {
  const stored = new Map<string, string>();
  // Both contexts share this name and so one channel; the random part keeps other tests' notices
  // out of the counts awaited here.
  const name = `test-${Math.random()}`;
  const open: ChangeNotices[] = [];
  const context = () => {
    const notices = new ChangeNotices(name);
    open.push(notices);
    const cache = new ReadCache<string | null>(notices);
    // Holds the keys whose loader really ran; a read answered from memory adds nothing.
    const loads: string[] = [];
    return {
      notices,
      loads,
      read: (key: string) =>
        cache.read(key, async () => {
          loads.push(key);
          return stored.get(key) ?? null;
        }),
      write: (key: string, value: string) => cache.write(key, async () => void stored.set(key, value)),
      clear: () => cache.write(null, async () => stored.clear()),
      writeThatFails: (key: string) =>
        cache.write(key, async () => {
          // The store changes before the throw, so a context that went on trusting its kept value
          // would miss 'half written'.
          stored.set(key, 'half written');
          throw new Error('disk full');
        }),
    };
  };
  // `open` is read when the closer runs, so it includes the two contexts made on the next line.
  closers.push(() => open.forEach((notices) => notices.close()));
  return { page: context(), worker: context(), stored };
}

const closers: (() => void)[] = [];
afterEach(() => closers.splice(0).forEach((close) => close()));

describe('ReadCache', () => {
  it('keeps a value read until a write in another context, whose notice the next read obeys', async () => {
    const { page, worker } = twoContexts();
    await page.write('name', 'ravi');
    expect(await worker.read('name')).toBe('ravi');
    expect(await worker.read('name')).toBe('ravi');
    expect(worker.loads).toEqual(['name']);

    // A write announces once before and once after it runs, hence 2. Listening starts before the
    // write so that neither notice is missed.
    const heard = noticesHeard(worker.notices, 2);
    await page.write('name', 'asha');
    await heard;
    expect(await worker.read('name')).toBe('asha');
    expect(worker.loads).toEqual(['name', 'name']);
  });

  it.each([
    ['a sign-out (the store cleared)', (page: Context) => page.clear(), null],
    [
      'a write that fails halfway',
      (page: Context) => page.writeThatFails('name').catch(() => {}),
      'half written',
    ],
  ])('after %s, the other context reads the store again', async (_, write, expected) => {
    const { page, worker } = twoContexts();
    await page.write('name', 'ravi');
    expect(await worker.read('name')).toBe('ravi');
    const heard = noticesHeard(worker.notices, 2);
    await write(page);
    await heard;
    expect(await worker.read('name')).toBe(expected);
  });

  it('returns a read that a write overtook, but does not keep it', async () => {
    const notices = new ChangeNotices(`test-${Math.random()}`);
    closers.push(() => notices.close());
    const cache = new ReadCache<string>(notices);
    let stored = 'old';
    let loads = 0;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Read before the write, answered after it: a value this context may no longer keep.
    const overtaken = cache.read('k', async () => {
      loads += 1;
      // The value is taken before the gate, so this read still answers 'old' after the write has
      // finished.
      const seen = stored;
      await gate;
      return seen;
    });
    // The write clears the loading entry; when the overtaken read settles, it no longer finds
    // itself there and is not kept.
    await cache.write('k', async () => {
      stored = 'new';
    });
    release();
    expect(await overtaken).toBe('old');
    const load = async () => {
      loads += 1;
      return stored;
    };
    expect(await cache.read('k', load)).toBe('new');
    expect(await cache.read('k', load)).toBe('new');
    // The overtaken read is load 1 and the first read after it load 2; the last read is answered
    // from memory.
    expect(loads).toBe(2);
  });

  it('shares a read still loading, until a write of any key is heard', async () => {
    const name = `test-${Math.random()}`;
    const notices = new ChangeNotices(name);
    const otherContext = new ChangeNotices(name);
    closers.push(() => [notices, otherContext].forEach((open) => open.close()));
    const cache = new ReadCache<string>(notices);
    let loads = 0;
    const waiting: (() => void)[] = [];
    const release = () => waiting.splice(0).forEach((resolve) => resolve());
    const load = async () => {
      // Numbered when the load begins, so the text shows which load answered a read.
      const seen = `read ${++loads}`;
      await new Promise<void>((resolve) => waiting.push(resolve));
      return seen;
    };

    const first = cache.read('name', load);
    const second = cache.read('name', load);
    release();
    expect([await first, await second]).toEqual(['read 1', 'read 1']);

    const overtaken = cache.read('other', load);
    const heard = noticesHeard(notices, 1);
    // The key differs from 'other' on purpose: a notice for any key stops reads still loading from
    // being shared.
    otherContext.announce({ key: 'password' });
    await heard;
    // Begins load 3 although load 2 is still waiting; the one release then lets both finish.
    const after = cache.read('other', load);
    release();
    expect([await overtaken, await after]).toEqual(['read 2', 'read 3']);
  });

  // A rejected promise left in the cache would be handed to the next read, which would fail
  // without trying its own loader.
  it('does not keep a failed read', async () => {
    const notices = new ChangeNotices(`test-${Math.random()}`);
    closers.push(() => notices.close());
    const cache = new ReadCache<string>(notices);
    await expect(cache.read('k', () => Promise.reject(new Error('closed')))).rejects.toThrow('closed');
    expect(await cache.read('k', async () => 'then read')).toBe('then read');
  });
});

type Context = ReturnType<typeof twoContexts>['page'];
