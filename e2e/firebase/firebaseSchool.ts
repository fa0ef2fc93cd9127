// The demo school on a Firebase project of its own (the emulators) and the built app served as a
// school's web host serves it in Firebase mode, for the browser tests of that mode.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { createFirebaseAdmin, type FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import { startEmulators, type RunningEmulators } from '../../firebase/emulators/emulators.ts';
import type { FunctionsAddress } from '../../firebase/emulators/functionsEmulator.ts';
import { demoImages, demoSchool, newDemoImageNames, type DemoImageNames } from '../../server/seed/demo.ts';
import { emulatorSettings } from '../../src/cloud/firebase/emulatorSettings.ts';
import { decodeMap } from '../../src/cloud/protocol.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { HomePage, LoginPage } from '../app/support/pages.ts';
import { serveFirebaseApp, type FirebaseAppServer } from './firebaseAppServer.ts';

export const WHERE = { latitude: 18.5204, longitude: 73.8567 };
export const ravi = { user: 'ravi', password: 'ravi2026', contact: '9820012345' };

export interface FirebaseSchool {
  readonly emulators: RunningEmulators;
  readonly admin: FirebaseAdmin;
  readonly app: FirebaseAppServer;
  readonly appConfig: unknown;
  close(): Promise<void>;
}

/** The emulators with the demo school loaded, and the app's host pointing at them. */
export async function startFirebaseSchool(): Promise<FirebaseSchool> {
  const emulators = await startEmulators();
  const admin = createFirebaseAdmin(emulators);
  // The app's own host serves the school's pictures; the data names them by its address.
  const images = newDemoImageNames();
  const media = new Map(demoImages(images).map(({ path, svg }) => [`/media/${path.join('/')}`, svg]));
  const appConfig = {
    backend: 'firebase',
    deployment: { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' },
    firebase: emulatorSettings(emulators),
  };
  const app = await serveFirebaseApp(appConfig, media);
  await loadDemoSchool(admin, app.url, images);
  return {
    emulators,
    admin,
    app,
    appConfig,
    async close() {
      await app.close();
      await admin.close();
      await emulators.stop();
    },
  };
}

/** The demo school in the emulators, its links on `origin`, its drivers with their accounts. */
export async function loadDemoSchool(
  admin: FirebaseAdmin,
  origin: string,
  images: DemoImageNames,
): Promise<void> {
  const school = demoSchool(origin, images);
  for (const [collection, byId] of Object.entries(school.documents)) {
    for (const [id, fields] of Object.entries(byId))
      await seeded(() => admin.putDocument(collection, id, decodeMap(fields)));
  }
  for (const [key, value] of Object.entries(decodeMap(school.rtdb))) {
    await admin.setRealtime([key], value as CloudMap);
  }
}

/**
 * Under a loaded test run the Authentication emulator has once answered an account lookup with an
 * error that carried no code; the writes are idempotent, so the seeding tries again.
 */
async function seeded(write: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (attempt === 3 || (error as { code?: string }).code !== 'auth/internal-error') throw error;
      await new Promise((retry) => setTimeout(retry, 500));
    }
  }
}

/** The built app as a deploy lays it out on the Hosting emulator, with its /app-config.json: the site. */
export function deployToHosting(functions: FunctionsAddress, appConfig: unknown): string {
  cpSync(fileURLToPath(new URL('../../dist/', import.meta.url)), functions.hosting.publicDir, {
    recursive: true,
  });
  writeFileSync(join(functions.hosting.publicDir, 'app-config.json'), JSON.stringify(appConfig));
  return `http://${functions.host}:${functions.hosting.port}`;
}

/** Opens the app from `origin` (its own host, not the school server's) and signs the demo driver in. */
export async function openApp(page: Page, context: BrowserContext, origin: string): Promise<HomePage> {
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.setGeolocation(WHERE);
  const login = new LoginPage(page);
  await page.goto(origin);
  await expect(login.loginButton).toBeVisible();
  await login.signIn(ravi.user, ravi.password);
  const home = new HomePage(page);
  await home.expectDriver(ravi.user, ravi.contact);
  return home;
}
