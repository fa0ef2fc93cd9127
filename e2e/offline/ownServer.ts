import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { AdminClient } from '../../server/testing/adminClient.ts';
import { spawnServer, type ServerProcess } from '../../server/testing/spawnServer.ts';

const ADMIN_TOKEN = 'offline-e2e-admin-token-of-32-chars';

/**
 * A school server of the test's own (the demo school in a fresh data folder), which the test
 * stops and starts again on the same port: the shared one must stay up for the other tests.
 */
/** Where the phone is: its position may be taken, and it may show notifications. */
export const WHERE = { latitude: 18.5204, longitude: 73.8567 };

export async function asDriversPhone(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(WHERE);
}

/** The demo school's driver whose bus has the all-day trip. */
export const RAVI = { user: 'ravi', password: 'ravi2026', contact: '9820012345' };

export class OwnServer {
  private process: ServerProcess | undefined;
  private constructor(
    private readonly dataDir: string,
    private port: number,
  ) {}

  static async start(): Promise<OwnServer> {
    const server = new OwnServer(mkdtempSync(join(tmpdir(), 'bus-driver-offline-')), 0);
    await server.resume();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get admin(): AdminClient {
    return new AdminClient(this.url, ADMIN_TOKEN);
  }

  async resume(): Promise<void> {
    this.process = await spawnServer({
      DATA_DIR: this.dataDir,
      PORT: String(this.port),
      SEED: 'demo',
      ADMIN_TOKEN,
      HOST: '127.0.0.1',
    });
    this.port = this.process.port;
  }

  async stop(): Promise<void> {
    const running = this.process;
    this.process = undefined;
    if (!running) return;
    running.child.kill('SIGTERM');
    await running.exited;
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The service worker controls the page and has kept the whole app. */
export async function appKeptOnDevice(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(`(async () => {
        const registration = await navigator.serviceWorker.ready;
        return Boolean(navigator.serviceWorker.controller && registration.active);
      })()`),
    )
    .toBe(true);
}

/** The last states the app saw, as written down in the clear (a moment after each change). */
function keptStateTexts(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise((resolve) => {
    const request = indexedDB.open('school-server-offline');
    request.onsuccess = () => {
      const db = request.result;
      const reading = db.transaction('states').objectStore('states').getAll();
      reading.onsuccess = () => { resolve(reading.result.map((value) => JSON.stringify(value))); db.close(); };
    };
    request.onerror = () => resolve([]);
  })`);
}

/** What the kept states are of, as the app names them: ["document", collection, id] and so on. */
function keptStateKeys(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise((resolve) => {
    const request = indexedDB.open('school-server-offline');
    request.onsuccess = () => {
      const db = request.result;
      const reading = db.transaction('states').objectStore('states').getAllKeys();
      reading.onsuccess = () => { resolve(reading.result.map(String)); db.close(); };
    };
    request.onerror = () => resolve([]);
  })`);
}

/** A state is written down in the clear for the document `id` of `collection`. */
export async function documentKept(page: Page, collection: string, id: string): Promise<void> {
  const key = JSON.stringify(['document', collection, id]);
  await expect.poll(async () => (await keptStateKeys(page)).includes(key)).toBe(true);
}

/** Some state written down in the clear holds `text`. */
export async function stateKeptWith(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await keptStateTexts(page)).some((kept) => kept.includes(text))).toBe(true);
}

/**
 * At least `count` states are written down in the clear, and none holds `secret`: the driver's
 * record, which holds the password, is kept in protected storage instead.
 */
export async function statesKept(page: Page, count: number, secret: string): Promise<void> {
  await expect.poll(async () => (await keptStateTexts(page)).length).toBeGreaterThanOrEqual(count);
  expect((await keptStateTexts(page)).filter((text) => text.includes(secret))).toEqual([]);
}
