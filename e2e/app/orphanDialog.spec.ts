import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { HomePage, leaveAndReturn, signInAs } from './support/pages.ts';

/**
 * Holds back the app's connections to the school server until `release`: each is answered by
 * nobody, and on release dropped, so that the app connects again, this time to the server.
 */
async function holdConnections(page: Page): Promise<{ release(): void }> {
  let held = true;
  const waiting: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/ws$/, (socket) => {
    if (held) waiting.push(socket);
    else socket.connectToServer();
  });
  return {
    release() {
      held = false;
      for (const socket of waiting.splice(0)) void socket.close();
    },
  };
}

/**
 * Forgets the states the app kept for a start without the server: the followings' in IndexedDB
 * and the driver record in protected storage.
 */
async function forgetKeptStates(page: Page): Promise<void> {
  // Sent as text, so that no compiler helper ends up in the page.
  await page.evaluate(`(async () => {
    const cleared = (name, store, keep) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          const cursor = transaction.objectStore(store).openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            if (!keep(String(at.key))) at.delete();
            at.continue();
          };
          transaction.oncomplete = () => { db.close(); resolve(); };
          transaction.onerror = () => reject(transaction.error);
        };
      });
    await cleared('school-server-offline', 'states', () => false);
    await cleared('protected-storage', 'values', (key) => !key.startsWith('kept-state:'));
  })()`);
}

test.describe('a permission dialog leaves with the screen that showed it', () => {
  test.beforeEach(async ({ context }) => {
    await context.clearPermissions();
  });

  test('the login screen shown while the first connection is held back gives way to the home screen', async ({
    page,
  }) => {
    const driver = await createDriver('orphan-root', [assignment('pick', 'O-1')]);
    await signInAs(page, driver);
    const connection = await holdConnections(page);
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Permission Required' });
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await leaveAndReturn(page);
    await expect(dialog).toBeVisible();

    // The start goes on without the server: the home screen, from what the device kept.
    const home = new HomePage(page);
    await home.expectDriver(driver.user, driver.contact);
    await expect(dialog).toHaveCount(0);
    await home.pick.click();
    await expect(home.pick).toHaveCount(0);
    await page.goBack();
    await expect(home.pick).toBeVisible();
    connection.release();
  });

  test("the login form of the home screen's waiting page gives way to the home screen", async ({
    page,
    context,
  }) => {
    const driver = await createDriver('orphan-home', [assignment('pick', 'O-2')]);
    await signInAs(page, driver);
    const connection = await holdConnections(page);
    await forgetKeptStates(page);
    await page.reload();
    const dialogs = page.getByRole('dialog', { name: 'Permission Required' });
    // Without the driver record, which only the server can give now, the home screen offers the
    // login form after 3 s; a return to the app then brings the dialog of each gate shown.
    const loginForm = page.getByPlaceholder('Enter username');
    await expect(loginForm).toBeVisible();
    await leaveAndReturn(page);
    await expect(dialogs.first()).toBeVisible();

    connection.release();
    await expect(loginForm).toHaveCount(0);
    const home = new HomePage(page);
    await expect(page.getByText(driver.contact, { exact: true })).toBeVisible();
    // The home screen's own gate closes its dialog once the location is allowed; none is left.
    await context.grantPermissions(['geolocation']);
    await expect(dialogs).toHaveCount(0);
    await home.pick.click();
    await expect(home.pick).toHaveCount(0);
    await page.goBack();
    await expect(home.pick).toBeVisible();
  });
});
