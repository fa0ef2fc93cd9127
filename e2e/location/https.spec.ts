/*
 * Checks the app over the two ways a school may open it: HTTPS with a self-signed certificate,
 * where sign-in, push and position must work, and plain HTTP by a machine name, where the page can
 * only explain that it needs HTTPS. Tests that need special settings start a server of their own
 * through `ownServer` and close it in a finally block; the plain page without an address uses the
 * run's shared server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { spawnServer, type ServerProcess } from '../../server/testing/spawnServer.ts';
import { HomePage, LoginPage } from '../app/support/pages.ts';
import { E2E_PORT } from '../env.ts';

/** A school server of the test's own, with the demo school, in a fresh data folder. */
async function ownServer(
  env: Record<string, string>,
): Promise<{ process: ServerProcess; close(): Promise<void> }> {
  // A new folder for each call, so the demo school is loaded afresh and servers never share data.
  const dataDir = mkdtempSync(join(tmpdir(), 'bus-driver-https-'));
  // `env` is spread last, so a test can override any of the settings before it.
  const process = await spawnServer({ DATA_DIR: dataDir, SEED: 'demo', HOST: '127.0.0.1', ...env });
  return {
    process,
    // The folder is removed only after the process has exited, because a server still shutting
    // down could be using its files.
    close: async () => {
      process.child.kill('SIGTERM');
      await process.exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// "school.test" reaches this machine: a name other than localhost, as another machine's would be.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--host-resolver-rules=MAP school.test 127.0.0.1'],
  },
});

test.describe("over the server's own HTTPS with a certificate of its local authority", () => {
  // The test's browser does not hold the authority a phone would install.
  test.use({ ignoreHTTPSErrors: true });

  test('the app signs in, and publishes its position on a push', async ({ page, context, request }) => {
    const adminToken = 'https-e2e-admin-token-of-32-chars';
    const server = await ownServer({ HTTPS: 'self-signed', ADMIN_TOKEN: adminToken });
    // Calls the server's API with the admin token and checks for status 200 each time, so callers
    // can go straight to the body.
    const admin = async (method: 'GET' | 'POST', path: string, data?: unknown): Promise<unknown> => {
      const response = await request.fetch(`${server.process.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${adminToken}` },
        data,
      });
      expect(response.status()).toBe(200);
      return response.json();
    };
    try {
      expect(server.process.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      await context.grantPermissions(['geolocation', 'notifications']);
      const answer = await page.goto(server.process.url);
      // Told to keep to HTTPS, which a browser takes over HTTPS only.
      expect(answer?.headers()['strict-transport-security']).toMatch(/^max-age=\d+$/);
      const login = new LoginPage(page);
      await login.signIn('ravi', 'ravi2026');
      await new HomePage(page).expectDriver('ravi', '9820012345');
      // The two values are joined into one string: "https:" followed by "true".
      expect(await page.evaluate(() => location.protocol + String(window.isSecureContext))).toBe(
        'https:true',
      );

      // The device registers for pushes over the secure socket at sign-in.
      await expect
        .poll(async () => ((await admin('GET', '/api/docs/driver_fcm/ravi')) as { data?: object }).data)
        .toMatchObject({ fcm_token: expect.any(String) });
      // One delivery is expected because the poll above has already seen this device's token
      // registered.
      expect(await admin('POST', '/api/push', { user: 'ravi' })).toEqual({ delivered: 1 });
      // The history's value is null while nothing is published, which gives an empty list of keys.
      const history = async () =>
        Object.keys(
          ((await admin('GET', '/api/rtdb/drivers2/ravi')) as { value: object | null }).value ?? {},
        );
      await expect.poll(history).toHaveLength(1);
      expect(await admin('GET', '/api/rtdb/drivers/ravi')).toMatchObject({
        value: { latitude: expect.any(Number), longitude: expect.any(Number), dateTime: expect.any(String) },
      });
    } finally {
      await server.close();
    }
  });
});

test.describe('opened over plain HTTP by a name of the machine, not a secure page', () => {
  test('says in the four languages that it needs HTTPS, with no address when the server has none', async ({
    page,
  }) => {
    // The listener is attached before the page opens, so errors during its start are caught as
    // well.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://school.test:${E2E_PORT}/`);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('This app must be opened over HTTPS');
    for (const text of ['HTTPS पर खोलना', 'HTTPS वर उघडणे', 'kupitia HTTPS'])
      await expect(alert).toContainText(text);
    // The shared server has no HTTPS address to offer, so the message must come without a link.
    await expect(alert.getByRole('link')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("shows the server's HTTPS address when it has one", async ({ page }) => {
    const server = await ownServer({ PUBLIC_URL: 'https://school.test:8443' });
    try {
      await page.goto(server.process.url.replace('127.0.0.1', 'school.test'));
      await expect(page.getByRole('alert')).toContainText('This app must be opened over HTTPS');
      // The link is compared but not followed. The address gains a closing slash, as a URL with an
      // empty path is written.
      await expect(
        page.getByRole('link', { name: 'https://school.test:8443/', exact: true }),
      ).toHaveAttribute('href', 'https://school.test:8443/');
    } finally {
      await server.close();
    }
  });
});
