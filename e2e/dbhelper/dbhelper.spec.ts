/*
 * Runs the location cache in a real browser from two contexts of one origin, the page and its
 * service worker, which share one stored database file. Each test opens the served harness page,
 * sends save and read operations to either context and compares the replies. Playwright gives
 * every test a fresh browser context, so storage starts empty and the tests need no cleanup. Tests
 * about locking take the file's lock from the page and watch whether a read in the worker still
 * gets through.
 */
import { expect, test, type Page } from '@playwright/test';
import { SET_ASIDE_SUFFIX } from '../../src/dbhelper/sql/types.ts';
import { serveHarness, waitForHarness, type ServedHarness } from '../harness/serveHarness.ts';
import type { Operation, Reply } from './operations.ts';
import type * as PageHarness from './page.harness.ts';

/**
 * Only types come from the harness module, so its top-level code, which builds a cache on browser
 * storage, never runs in the test process.
 */
type Context = PageHarness.Context;
type Harness = typeof PageHarness;

let served: ServedHarness;
test.beforeAll(async () => {
  served = await serveHarness({
    page: 'e2e/dbhelper/page.harness.ts',
    serviceWorker: 'e2e/dbhelper/sw.harness.ts',
  });
});
test.afterAll(() => served.close());

async function open(page: Page): Promise<void> {
  await page.goto(served.url);
  await waitForHarness(page);
}

function call(page: Page, context: Context, operation: Operation): Promise<Reply> {
  // The callback runs in the browser and cannot see this scope, so both values travel as
  // serialized arguments. A failed operation comes back as an error reply, which then shows up in
  // the toEqual difference.
  return page.evaluate(([c, o]) => (window as unknown as { harness: Harness }).harness.call(c, o), [
    context,
    operation,
  ] as const);
}

const save = (uname: string, latitude: number, longitude: number): Operation => ({
  kind: 'save',
  uname,
  latitude,
  longitude,
});
const read = (uname: string): Operation => ({ kind: 'read', uname });
const contexts = ['page', 'worker'] as const;
/**
 * Resolves once the lock is granted, not when it is given up. The lock then stays held across
 * later calls until release, so every hold needs its release.
 */
const hold = (page: Page, announce: boolean) =>
  page.evaluate((a) => (window as unknown as { harness: Harness }).harness.holdFileLock(a), announce);
const release = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.releaseFileLock());
/** Whether the reply comes before the lock held is released. */
const answersWhileHeld = (reply: Promise<Reply>) =>
  Promise.race([
    reply.then(() => 'answered'),
    new Promise((settle) => setTimeout(() => settle('waiting'), 300)),
  ]);

test('a saved position is still there after the app restarts', async ({ page }) => {
  await open(page);
  expect(await call(page, 'page', read('ravi'))).toEqual({ value: {} });
  expect(await call(page, 'page', save('ravi', 18.52, 73.85))).toEqual({ value: null });

  // Reloading discards the page's cache object, so the next read can only be served from what was
  // stored.
  await page.reload();
  await open(page);
  expect(await call(page, 'page', read('ravi'))).toEqual({
    value: { uname: 'ravi', latitude: 18.52, longitude: 73.85 },
  });
});

test('a context that has the file loaded reads what the other context wrote just before', async ({
  page,
}) => {
  await open(page);
  for (const context of contexts) expect(await call(page, context, read('ravi'))).toEqual({ value: {} });

  for (let round = 1; round <= 8; round++) {
    // Odd rounds write in the page, even ones in the worker. In round 2 the worker stores 2, -2,
    // and a page still using its old copy would answer 1, -1.
    const [writer, reader] = round % 2 === 1 ? (['page', 'worker'] as const) : (['worker', 'page'] as const);
    await call(page, writer, save('ravi', round, -round));
    expect(await call(page, reader, read('ravi')), `round ${round}, written in the ${writer}`).toEqual({
      value: { uname: 'ravi', latitude: round, longitude: -round },
    });
  }
});

test('a loaded copy is read without the lock until a write is announced, and then waits for the writer', async ({
  page,
}) => {
  await open(page);
  const stored = { value: { uname: 'ravi', latitude: 1, longitude: 2 } };
  // The worker's write opens the file there.
  await call(page, 'worker', save('ravi', 1, 2));
  expect(await call(page, 'worker', read('ravi'))).toEqual(stored);

  await hold(page, false);
  // The lock is still held here and is released only afterwards, so a read that wanted it would
  // hang until the test times out.
  expect(await call(page, 'worker', read('ravi'))).toEqual(stored);
  await release(page);

  await hold(page, true);
  // Deliberately not awaited: the reply can come only after the release below, which awaiting here
  // would never reach.
  const answer = call(page, 'worker', read('ravi'));
  expect(await answersWhileHeld(answer)).toBe('waiting');
  await release(page);
  expect(await answer).toEqual(stored);
});

test("the file's stamp is read without making the file, and names each stored write", async ({ page }) => {
  await open(page);
  const stamp = () => page.evaluate(() => (window as unknown as { harness: Harness }).harness.storedStamp());
  // The harness reads the stamp first and looks for the file second, so a stamp read that created
  // the file would show up as true.
  expect(await stamp()).toEqual({ stamp: null, fileExists: false });

  await call(page, 'page', save('ravi', 1, 2));
  const first = await stamp();
  expect(first).toEqual({ stamp: expect.stringMatching(/^\d+:\d+:\d+$/), fileExists: true });
  await call(page, 'page', save('ravi', 3, 4));
  expect((await stamp()).stamp).not.toBe(first.stamp);
});

test('a context that has not opened the file answers from the rows kept beside it while they are its', async ({
  page,
}) => {
  await open(page);
  const stored = { value: { uname: 'ravi', latitude: 1, longitude: 2 } };
  await call(page, 'page', save('ravi', 1, 2));
  // The kept rows need neither the engine nor the lock: a held lock delays nothing.
  await hold(page, true);
  // The worker has had no operation yet, so it has no loaded copy that the announcement could make
  // it wait for.
  const answer = call(page, 'worker', read('ravi'));
  expect(await answersWhileHeld(answer)).toBe('answered');
  expect(await answer).toEqual(stored);
  await release(page);
  // What it keeps in memory goes with the writer's notices.
  for (let round = 1; round <= 4; round++) {
    await call(page, 'page', save('ravi', round, -round));
    expect(await call(page, 'worker', read('ravi')), `round ${round}`).toEqual({
      value: { uname: 'ravi', latitude: round, longitude: -round },
    });
  }

  // Once the file is not the one they were kept with, the worker reads it, and sets it aside.
  await page.evaluate(() =>
    (window as unknown as { harness: Harness }).harness.replaceStoredFile('not a database\n'.repeat(64)),
  );
  // The replaced file holds no rows, so an answer of 1 to 4 here would mean the worker still
  // trusted the kept ones.
  expect(await call(page, 'worker', read('ravi'))).toEqual({ value: {} });
  expect(await call(page, 'page', save('ravi', 3, 4))).toEqual({ value: null });
  expect(await call(page, 'worker', read('ravi'))).toEqual({
    value: { uname: 'ravi', latitude: 3, longitude: 4 },
  });
});

test('writes from the page and the worker at the same time all survive', async ({ page }) => {
  await open(page);
  const drivers = Array.from({ length: 12 }, (_, i) => i + 1);
  // All 24 saves start before any is awaited, so the two contexts compete for the file. A lost
  // update would leave one of the rows missing below.
  const replies = await Promise.all(
    drivers.flatMap((i) => [
      call(page, 'page', save(`page-${i}`, i, -i)),
      call(page, 'worker', save(`worker-${i}`, -i, i)),
    ]),
  );
  // Comparing the failed replies themselves with an empty list prints their error texts when a
  // save fails.
  expect(replies.filter((reply) => !('value' in reply))).toEqual([]);

  for (const i of drivers) {
    // Each row is read in the context that did not write it: page-3 must reach the worker as 3,
    // -3.
    expect(await call(page, 'worker', read(`page-${i}`))).toEqual({
      value: { uname: `page-${i}`, latitude: i, longitude: -i },
    });
    expect(await call(page, 'page', read(`worker-${i}`))).toEqual({
      value: { uname: `worker-${i}`, latitude: -i, longitude: i },
    });
  }
});

test('a stored file that is not a database is set aside, and a fresh one serves both contexts', async ({
  page,
}) => {
  await open(page);
  // Both contexts hold a loaded copy, which must not hide the replaced file.
  for (const context of contexts) await call(page, context, save(context, 1, 2));
  await page.evaluate(() =>
    (window as unknown as { harness: Harness }).harness.replaceStoredFile('not a database\n'.repeat(64)),
  );
  // The bytes are taken before any read, because the first read moves the damaged file aside.
  const damaged = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.storedFile());

  for (const context of contexts) expect(await call(page, context, read('ravi'))).toEqual({ value: {} });
  expect(await call(page, 'page', save('ravi', 18.52, 73.85))).toEqual({ value: null });
  expect(await call(page, 'worker', read('ravi'))).toEqual({
    value: { uname: 'ravi', latitude: 18.52, longitude: 73.85 },
  });
  // Checked last, so it also shows that the later reads and the save left the set-aside bytes
  // unchanged.
  expect(
    await page.evaluate(
      (suffix) => (window as unknown as { harness: Harness }).harness.storedFile(suffix),
      SET_ASIDE_SUFFIX,
    ),
  ).toEqual(damaged);
});
