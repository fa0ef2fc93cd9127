/*
 * Checks that a page and its service worker share one set of preferences in both directions, and
 * that clearing them also removes the stored password. Both tests use one harness server; each
 * opens the harness page, writes through `phone` in the page, and reads through `inWorker`, which
 * answers with plain `ok`/`value` objects that can leave `page.evaluate`.
 */
import { expect, test } from '@playwright/test';
import type { ServedHarness } from '../harness/serveHarness.ts';
import { openHarness, servePlatformHarness, type HarnessWindow } from './platformHarness.ts';

let served: ServedHarness;
test.beforeAll(async () => {
  served = await servePlatformHarness();
});
test.afterAll(() => served.close());

test('the service worker reads the preferences the page wrote, and the page reads what the worker wrote', async ({
  page,
}) => {
  await openHarness(page, served);
  const fromWorker = await page.evaluate(async () => {
    const { phone, inWorker } = (window as unknown as HarnessWindow).harness;
    await phone.preferences.setString('name', 'ravi');
    await phone.preferences.setInt('Language', 2);
    // The awaits run one after another. `Language` was stored as the number 2, so reading it as a
    // string must give null, not "2".
    return {
      name: await inWorker('preferences', 'getString', 'name'),
      language: await inWorker('preferences', 'getInt', 'Language'),
      languageAsText: await inWorker('preferences', 'getString', 'Language'),
      written: await inWorker('preferences', 'setInt', 'ind_alarm', 3),
    };
  });
  // `toEqual` ignores properties that are undefined, so `written` matches with or without a
  // `value: undefined` in the reply.
  expect(fromWorker).toEqual({
    name: { ok: true, value: 'ravi' },
    language: { ok: true, value: 2 },
    languageAsText: { ok: true, value: null },
    written: { ok: true },
  });
  expect(
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.phone.preferences.getInt('ind_alarm'),
    ),
  ).toBe(3);
});

test('clearing the preferences in the page removes the protected password the worker would read', async ({
  page,
}) => {
  await openHarness(page, served);
  const afterClear = await page.evaluate(async () => {
    const { phone, inWorker } = (window as unknown as HarnessWindow).harness;
    await phone.preferences.setString('name', 'ravi');
    await phone.secureStorage.write('password', 'Pass-Word-77');
    // Read before the clear, so that the null afterwards can be put down to the clear and not to a
    // password the worker never saw.
    const before = await inWorker('secureStorage', 'read', 'password');
    await phone.preferences.clear();
    return {
      before,
      name: await inWorker('preferences', 'getString', 'name'),
      password: await inWorker('secureStorage', 'read', 'password'),
    };
  });
  expect(afterClear).toEqual({
    before: { ok: true, value: 'Pass-Word-77' },
    name: { ok: true, value: null },
    password: { ok: true, value: null },
  });
});
