import { expect, test, type Page } from '@playwright/test';
import { serveHarness, type ServedHarness } from '../harness/serveHarness.ts';
import type { Operation, Reply } from './operations.ts';
import type * as PageHarness from './page.harness.ts';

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
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
}

function call(page: Page, context: Context, operation: Operation): Promise<Reply> {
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

test('a saved position is still there after the app restarts', async ({ page }) => {
  await open(page);
  expect(await call(page, 'page', read('ravi'))).toEqual({ value: {} });
  expect(await call(page, 'page', save('ravi', 18.52, 73.85))).toEqual({ value: null });

  await page.reload();
  await open(page);
  expect(await call(page, 'page', read('ravi'))).toEqual({
    value: { uname: 'ravi', latitude: 18.52, longitude: 73.85 },
  });
});

for (const [writer, reader] of [
  ['page', 'worker'],
  ['worker', 'page'],
] as const) {
  test(`a position saved in the ${writer} is read in the ${reader}, which had opened the file before`, async ({
    page,
  }) => {
    await open(page);
    expect(await call(page, reader, read('ravi'))).toEqual({ value: {} });

    await call(page, writer, save('ravi', 18.52, 73.85));
    expect(await call(page, reader, read('ravi'))).toEqual({
      value: { uname: 'ravi', latitude: 18.52, longitude: 73.85 },
    });

    await call(page, writer, save('ravi', -1.29, 36.82));
    expect(await call(page, reader, read('ravi'))).toEqual({
      value: { uname: 'ravi', latitude: -1.29, longitude: 36.82 },
    });
  });
}

test('writes from the page and the worker at the same time all survive', async ({ page }) => {
  await open(page);
  const drivers = Array.from({ length: 12 }, (_, i) => i + 1);
  const replies = await Promise.all(
    drivers.flatMap((i) => [
      call(page, 'page', save(`page-${i}`, i, -i)),
      call(page, 'worker', save(`worker-${i}`, -i, i)),
    ]),
  );
  expect(replies.filter((reply) => !('value' in reply))).toEqual([]);

  for (const i of drivers) {
    expect(await call(page, 'worker', read(`page-${i}`))).toEqual({
      value: { uname: `page-${i}`, latitude: i, longitude: -i },
    });
    expect(await call(page, 'page', read(`worker-${i}`))).toEqual({
      value: { uname: `worker-${i}`, latitude: -i, longitude: i },
    });
  }
});

test('a stored file that is not a database gives a clear error and is kept', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    (window as unknown as { harness: Harness }).harness.replaceStoredFile('not a database\n'.repeat(64)),
  );
  const before = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.storedFile());

  for (const context of ['page', 'worker'] as const) {
    expect(await call(page, context, read('ravi'))).toEqual({
      error: 'DatabaseFileError: "databases/locData.db" is not a valid database file: file is not a database',
    });
  }
  expect(await call(page, 'page', save('ravi', 18.52, 73.85))).toHaveProperty('error');
  expect(await page.evaluate(() => (window as unknown as { harness: Harness }).harness.storedFile())).toEqual(
    before,
  );
});
