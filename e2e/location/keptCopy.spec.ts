import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { adminApi } from '../app/support/adminApi.ts';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { signInAs } from '../app/support/pages.ts';
import { deliverBrowserPush, expectOnePublication, waitForServiceWorker } from './pushDevice.ts';

// The copy of the position cache's rows that the service worker answers from without SQLite, as
// its IndexedDB record holds it: the rows, and the stamp of the file they were read from.
interface KeptCopy {
  readonly stamp: string;
  readonly rows: readonly Record<string, string | number | null>[];
}

function keptCopy(page: Page): Promise<KeptCopy | undefined> {
  return page.evaluate(
    () =>
      new Promise<KeptCopy | undefined>((resolve, reject) => {
        const open = indexedDB.open('locData-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('rows');
          read.onsuccess = () => resolve(read.result as KeptCopy | undefined);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

function keepCopy(page: Page, copy: KeptCopy): Promise<void> {
  return page.evaluate(
    (kept) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('locData-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('kept', 'readwrite');
          transaction.objectStore('kept').put(kept, 'rows');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    copy,
  );
}

/** A push that finds the worker stopped, as the browser leaves it once idle; what it kept in memory is gone. */
async function coldPush(context: BrowserContext, page: Page, user: string): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.stopAllWorkers');
  await adminApi.setRealtime(['drivers2', user], null);
  await deliverBrowserPush(context, page);
}

test("a worker woken for a push answers from the kept copy only while it is the file's, and else from SQLite", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  const driver = await createDriver('push-kept-copy', [assignment('pick', 'LOC-1')]);
  await signInAs(page, driver);
  await waitForServiceWorker(page);

  // No position yet: the worker lays the file out and keeps a copy of its (no) rows.
  await coldPush(context, page, driver.user);
  await expectOnePublication(driver.user, 0, 0);
  await expect.poll(() => keptCopy(page)).toMatchObject({ rows: [] });
  const { stamp } = (await keptCopy(page)) as KeptCopy;

  // A copy with the file's stamp is what the file holds: it is answered from.
  await keepCopy(page, { stamp, rows: [{ uname: driver.user, latitude: 18.5, longitude: 73.8 }] });
  await coldPush(context, page, driver.user);
  await expectOnePublication(driver.user, 18.5, 73.8);

  // One of another stamp is not: the row comes from the file, through SQLite, which has none.
  await keepCopy(page, {
    stamp: `${stamp}-before`,
    rows: [{ uname: driver.user, latitude: 19.1, longitude: 72.9 }],
  });
  await coldPush(context, page, driver.user);
  await expectOnePublication(driver.user, 0, 0);
  await expect.poll(async () => (await keptCopy(page))?.stamp).toBe(stamp);
});
