import { expect, test } from '@playwright/test';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { signInAs } from '../app/support/pages.ts';
import { keepCopy, keptCopy, type KeptCopy } from './keptRows.ts';
import { coldPush, expectOnePublication, waitForServiceWorker } from './pushDevice.ts';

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
