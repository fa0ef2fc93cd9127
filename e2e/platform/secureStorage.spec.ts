/*
 * Checks that a password written in the page can be read back after a reload, by the page and by
 * the service worker, while a dump of IndexedDB nowhere shows its text.
 */
import { expect, test } from '@playwright/test';
import type { ServedHarness } from '../harness/serveHarness.ts';
import { openHarness, servePlatformHarness, type HarnessWindow } from './platformHarness.ts';

let served: ServedHarness;
test.beforeAll(async () => {
  served = await servePlatformHarness();
});
test.afterAll(() => served.close());

const password = 'Kv-Secret-Pass-9051';

test('the password survives a reload and a trip to the worker, and no store holds it in clear', async ({
  page,
}) => {
  await openHarness(page, served);
  // The function runs in the browser and cannot see this file's constants, so the password is
  // handed over as an argument.
  await page.evaluate(async (value) => {
    const { phone } = (window as unknown as HarnessWindow).harness;
    await phone.preferences.setString('name', 'ravi');
    await phone.secureStorage.write('password', value);
  }, password);

  // The reload drops the page's memory, so the reads below have to come from storage.
  await page.reload();
  await openHarness(page, served);
  const { inPage, inWorker, dump } = await page.evaluate(async () => {
    const { phone, inWorker, dumpIndexedDb } = (window as unknown as HarnessWindow).harness;
    return {
      inPage: await phone.secureStorage.read('password'),
      inWorker: await inWorker('secureStorage', 'read', 'password'),
      dump: await dumpIndexedDb(),
    };
  });

  expect(inPage).toBe(password);
  expect(inWorker).toEqual({ ok: true, value: password });
  // The dump does see what is stored: the sealed record, its key, and a preference in clear.
  expect(dump.flatMap((store) => store.keys)).toContain('password');
  expect(dump.flatMap((store) => store.contents)).toContain('ravi');
  // Exactly one crypto key may exist across the stores, and scripts cannot export it.
  expect(dump.flatMap((store) => store.cryptoKeys)).toEqual([{ extractable: false }]);
  for (const store of dump) {
    // The second argument of `expect` names the database and store in the failure message.
    for (const content of store.contents)
      expect(content, `${store.database}/${store.store}`).not.toContain(password);
  }
});
