import { expect, test, type Page } from '@playwright/test';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { HomePage, signInAs } from '../app/support/pages.ts';
import { keepCopy, keptCopy, type KeptCopy } from './keptRows.ts';
import { coldPush, expectOnePublication, waitForServiceWorker } from './pushDevice.ts';

/** The addresses the service worker holds, by cache: what it kept at install, and once fetched. */
function heldFiles(page: Page): Promise<{ atInstall: string[]; whenUsed: string[] }> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const paths = async (names: string[]) => {
      const held: string[] = [];
      for (const name of names)
        for (const request of await (await caches.open(name)).keys())
          held.push(new URL(request.url).pathname);
      return held;
    };
    const names = await caches.keys();
    return {
      atInstall: await paths(names.filter((name) => name.startsWith('workbox-precache'))),
      whenUsed: await paths(names.filter((name) => name === 'kept-when-used')),
    };
  });
}

const engine = (paths: readonly string[]) => paths.filter((path) => path.endsWith('.wasm'));

test('the SQLite engine, kept once first fetched: after a start without the network, a push still publishes from the worker', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  const driver = await createDriver('push-kept-engine', [assignment('pick', 'LOC-1')]);
  await signInAs(page, driver);
  await waitForServiceWorker(page);
  // A first start does not move the engine: the position cache has needed no file yet.
  await expect.poll(async () => (await heldFiles(page)).atInstall.length).toBeGreaterThan(0);
  expect(engine((await heldFiles(page)).atInstall)).toEqual([]);

  // The first push lays the position file out: the worker fetches the engine, and keeps it.
  await coldPush(context, page, driver.user);
  await expectOnePublication(driver.user, 0, 0);
  expect(engine((await heldFiles(page)).whenUsed)).toHaveLength(1);
  await expect.poll(() => keptCopy(page)).toMatchObject({ rows: [] });
  const { stamp } = (await keptCopy(page)) as KeptCopy;

  // A start without the network: the app opens from what the phone keeps.
  await context.setOffline(true);
  await page.reload();
  await new HomePage(page).expectDriver(driver.user, driver.contact);

  // The network back but the engine's address unreachable, and a copy of the rows that is not the
  // file's: the worker must open the file with SQLite, from the engine it kept.
  await context.route('**/*.wasm', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await keepCopy(page, {
    stamp: `${stamp}-before`,
    rows: [{ uname: driver.user, latitude: 19.1, longitude: 72.9 }],
  });
  await coldPush(context, page, driver.user);
  await expectOnePublication(driver.user, 0, 0);
  await expect.poll(async () => (await keptCopy(page))?.stamp).toBe(stamp);
});
