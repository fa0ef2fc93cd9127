/*
 * Runs the OPFS file adapter, and boxes stored through it, in a real browser. The tests drive the
 * harness module in the page through `call`, which passes a function name and plain arguments
 * across `page.evaluate`. They cover the file operations, recovery after a torn write, and the
 * lock that keeps a box open in one place at a time, across pages, reloads and the service worker.
 * Each test works in folders of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveHarness, waitForHarness, type ServedHarness } from '../harness/serveHarness.ts';
import type * as Harness from './opfs.harness.ts';

type HarnessApi = typeof Harness;

let served: ServedHarness;
test.beforeAll(async () => {
  served = await serveHarness({
    page: 'e2e/storage/opfs.harness.ts',
    serviceWorker: 'e2e/storage/opfs.sw.harness.ts',
  });
});
test.afterAll(() => served.close());

async function openHarness(page: Page): Promise<void> {
  await page.goto(served.url);
  await waitForHarness(page);
}

/** Runs one harness function in the page. */
function call<K extends keyof HarnessApi>(
  page: Page,
  name: K,
  ...args: Parameters<HarnessApi[K]>
): Promise<Awaited<ReturnType<HarnessApi[K]>>> {
  // `page.evaluate` passes a single argument, so name and arguments travel as one pair. The casts
  // are needed because the pair loses the link between a function and its parameter types; the
  // signature of `call` restores it for the tests.
  return page.evaluate(
    ([fn, fnArgs]) => {
      const harness = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> })
        .harness;
      return harness[fn]!(...fnArgs);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HarnessApi[K]>>>;
}

test('files are appended, truncated, renamed and removed, and kept across a reload', async ({ page }) => {
  await openHarness(page);
  await call(page, 'appendFile', 'ops', 'a.box', [1, 2, 3]);
  await call(page, 'appendFile', 'ops', 'a.box', [4, 5]);
  // Appending nothing must leave the file as it is.
  await call(page, 'appendFile', 'ops', 'a.box', []);
  expect(await call(page, 'readFile', 'ops', 'a.box')).toEqual([1, 2, 3, 4, 5]);

  // Cutting to 2 bytes leaves [1, 2]; the next append must land at the new end, giving [1, 2, 9],
  // not at the old offset 5.
  await call(page, 'truncateFile', 'ops', 'a.box', 2);
  await call(page, 'appendFile', 'ops', 'a.box', [9]);
  expect(await call(page, 'readFile', 'ops', 'a.box')).toEqual([1, 2, 9]);

  // The target is longer (4 bytes) than the file renamed onto it (3 bytes), so a rename that only
  // overwrote the start would leave a trailing 7.
  await call(page, 'appendFile', 'ops', 'b.box', [7, 7, 7, 7]);
  await call(page, 'renameFile', 'ops', 'a.box', 'b.box');
  expect(await call(page, 'readFile', 'ops', 'a.box')).toBeNull();
  expect(await call(page, 'readFile', 'ops', 'b.box')).toEqual([1, 2, 9]);

  await call(page, 'appendFile', 'ops', 'c.box', [8]);
  await call(page, 'removeFile', 'ops', 'c.box');
  // Removing a file that does not exist must not throw.
  await call(page, 'removeFile', 'ops', 'never-there.box');

  await page.reload();
  await waitForHarness(page);
  expect(await call(page, 'readFile', 'ops', 'b.box')).toEqual([1, 2, 9]);
  expect(await call(page, 'readFile', 'ops', 'c.box')).toBeNull();
  expect(await call(page, 'readFile', 'other-folder', 'b.box')).toBeNull();
});

test('a box written before a reload reads back after it, without the torn frame behind it', async ({
  page,
}) => {
  await openHarness(page);
  await call(page, 'putEntries', 'boxes', 'Alarm_Data', [
    ['0', { start_time: '07:30', end_time: '08:15' }],
    ['count', 3],
    ['ratio', 0.25],
  ]);
  // The name differs from the first one in letter case only, yet both reach `alarm_data.box`:
  // `count` goes from 3 to 4 and the other entries stay.
  await call(page, 'putEntries', 'boxes', 'alarm_data', [['count', 4]]);
  const written = await call(page, 'readFile', 'boxes', 'alarm_data.box');
  // Stands for a write that broke off: six bytes behind the last whole frame.
  await call(page, 'appendFile', 'boxes', 'alarm_data.box', [40, 0, 0, 0, 1, 2]);
  await page.reload();
  await waitForHarness(page);
  expect(await call(page, 'readEntries', 'boxes', 'alarm_data')).toEqual([
    [
      '0',
      [
        ['start_time', '07:30'],
        ['end_time', '08:15'],
      ],
    ],
    ['count', 4],
    ['ratio', 0.25],
  ]);
  // Opening the box has cut the six bytes off again, so the file equals the copy taken before they
  // were added.
  expect(await call(page, 'readFile', 'boxes', 'alarm_data.box')).toEqual(written);
});

test('a second page waits for a box that the first holds open, then sees its writes', async ({
  page,
  context,
}) => {
  await openHarness(page);
  await call(page, 'holdBox', 'shared', 'indexes', 'driver1', 5);

  const second = await context.newPage();
  await openHarness(second);
  await call(second, 'startOpening', 'shared', 'indexes');
  // `startOpening` returns before the lock is requested for certain, hence the polling. The same
  // name then shows as held by the first page and pending for the second.
  await expect
    .poll(async () => (await call(second, 'locksOfOrigin')).pending)
    .toEqual(['box-files:shared/indexes.lock']);
  expect((await call(second, 'locksOfOrigin')).held).toEqual(['box-files:shared/indexes.lock']);

  await call(page, 'releaseHeldBox');
  expect(await call(second, 'finishOpening')).toEqual([['driver1', 5]]);
  // Closing the box in `finishOpening` gives the lock back, so nothing is held or queued.
  expect(await call(second, 'locksOfOrigin')).toEqual({ held: [], pending: [] });
});

test('a page that opens a box through a second adapter is told so instead of waiting for itself', async ({
  page,
}) => {
  await openHarness(page);
  expect(await call(page, 'openWithSecondAdapter', 'twice', 'indexes')).toBe(
    'Error: The lock box-files:twice/indexes.lock is already held here; open each box only once.',
  );
  // The refused second opening leaves the box usable: once the first is closed it opens again,
  // empty because nothing was put in.
  expect(await call(page, 'readEntries', 'twice', 'indexes')).toEqual([]);
});

test('a page that goes away without closing its box lets go of the lock', async ({ page }) => {
  await openHarness(page);
  await call(page, 'holdBox', 'reloaded', 'indexes', 'driver3', 1);
  // The box is still open here; the reload ends the page that held its lock, and the entry already
  // put must survive.
  await page.reload();
  await waitForHarness(page);
  expect(await call(page, 'readEntries', 'reloaded', 'indexes')).toEqual([['driver3', 1]]);
});

test('a box written by the service worker reads back in the page', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, 'putEntriesFromServiceWorker', 'worker', 'indexes', [['driver2', 7]])).toBe(
    'written',
  );
  expect(await call(page, 'readEntries', 'worker', 'indexes')).toEqual([['driver2', 7]]);
});
