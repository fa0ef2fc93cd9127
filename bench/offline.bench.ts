// Working in a dead zone, on loopback: (a) a signed-in driver's cold start to a usable home
// screen without the network, against the same start with it, in headless Chromium; (b) 200 marks
// queued while the server was away, from the reconnection to the last acknowledgement, against
// 200 marks made online, through the app's client with its outbox in IndexedDB; (c) the bytes a
// first start fetches, as built and as sent compressed. A report, not a test: errors and missed
// targets fail the run.
import 'fake-indexeddb/auto';
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext } from 'playwright-core';
import WebSocket from 'ws';

import { IndexedDbOfflineStore } from '../src/cloud/schoolServer/offlineStore.web.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { SchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../src/cloud/schoolServer/serverLink.ts';
import type { CloudMap } from '../src/cloud/values.ts';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { signInAs } from '../server/testing/driverClient.ts';
import { startTestServer, type TestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { median } from './support/stats.ts';
import { tripsOfSchool } from './support/tripDocument.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { checkTarget } from './support/targets.ts';

const STARTS = 7;
const MARKS = 200;
const ROSTER = 40;
const TARGET_OFFLINE_MS = 1000;
const TARGET_CATCH_UP_RATIO = 1.5;
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const now = () => performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Runs in the page (as text, so that no compiler helper ends up there): the moment, in ms since
// navigation began, at which the driver's name and the PICK button are drawn.
const HOME_USABLE = `(() => {
  const pick = [...document.querySelectorAll('button')].find((b) => b.textContent === 'PICK');
  const name = [...document.querySelectorAll('h2, h3, [role=heading]')].some((h) => h.textContent === 'ravi');
  return pick && name && pick.getBoundingClientRect().height > 0 ? performance.now() : false;
})()`;

async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('Enter username').fill('ravi');
  await page.getByPlaceholder('Enter Password').fill('ravi2026');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.waitForFunction(HOME_USABLE, undefined, { polling: 'raf', timeout: 30_000 });
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 30_000 });
  await sleep(500); // the kept states are written a moment after they change
  await page.close();
  return context;
}

/** One start of the app in a context that has run it before: the page closed and opened again. */
async function startOnce(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(HOME_USABLE, undefined, { polling: 'raf', timeout: 30_000 });
  const usable = (await handle.jsonValue()) as number;
  await page.close();
  return usable;
}

async function coldStarts(browser: Browser, url: string): Promise<{ online: number[]; offline: number[] }> {
  const context = await signedInContext(browser, url);
  const online: number[] = [];
  const offline: number[] = [];
  try {
    await startOnce(context, url); // warms the server's and the browser's caches; not counted
    for (let i = 0; i < STARTS; i++) {
      await context.setOffline(false);
      online.push(await startOnce(context, url));
      await context.setOffline(true);
      offline.push(await startOnce(context, url));
    }
  } finally {
    await context.close();
  }
  return { online, offline };
}

interface Bytes {
  readonly files: number;
  readonly built: number;
  readonly sent: number;
}

/** The files a first start fetches, as built and as sent: the page's own, and all with the worker's. */
async function firstStartBytes(browser: Browser, url: string): Promise<{ page: Bytes; all: Bytes }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  const pagePaths = new Set<string>();
  const allPaths = new Set<string>();
  context.on('request', (request) => {
    const { origin, pathname } = new URL(request.url());
    if (origin !== new URL(url).origin) return;
    const path = pathname === '/' ? '/index.html' : pathname;
    allPaths.add(path);
    if (!request.serviceWorker()) pagePaths.add(path);
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await context.close();
  return { page: bytesOf(pagePaths), all: bytesOf(allPaths) };
}

function bytesOf(paths: ReadonlySet<string>): Bytes {
  let built = 0;
  let sent = 0;
  let files = 0;
  for (const path of paths) {
    const file = join(dist, ...path.split('/').filter(Boolean));
    const size = sizeOf(file);
    if (size === undefined) continue;
    files++;
    built += size;
    sent += sizeOf(`${file}.br`) ?? size;
  }
  return { built, sent, files };
}

function sizeOf(path: string): number | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
}

/** A trip's whole roster, as every mark writes it back. */
function roster(marked: number): CloudMap[] {
  return Array.from({ length: ROSTER }, (_, index) => ({
    Gr_num: String(10_000 + index),
    name: `Student ${index}`,
    pick_home: index < marked % ROSTER,
    action: {
      pick_home: { timestamp: String(1766200000000 + marked), driverLat: '18.52', driverLong: '73.85' },
    },
  }));
}

async function client(test: TestServer, database: string): Promise<SchoolServerCloud> {
  const store = new IndexedDbOfflineStore(database);
  const cloud = createSchoolServerCloud({
    url: webSocketUrlFor(test.server.url),
    registerForPush: false,
    webSocketImpl: WebSocket as unknown as WebSocketConstructor,
    outboxStore: store.outbox,
    keptStates: store.states,
    backoff: { initialMs: 20, maxMs: 50 },
    readyWaitMs: 200,
    log: () => {},
  });
  await cloud.ready();
  return cloud;
}

const tripId = (run: string) => `ravi-2026-12-20-${run}-07:30`;

async function marks(cloud: SchoolServerCloud, run: string): Promise<Promise<void>[]> {
  return Array.from({ length: MARKS }, (_, mark) =>
    cloud.documents.merge('driver_location', tripId(run), { student_list: roster(mark) }),
  );
}

async function whenStatus(cloud: SchoolServerCloud, ready: () => boolean): Promise<number> {
  if (ready()) return now();
  return new Promise((resolveAt) => {
    const stop = cloud.onSyncStatus(() => {
      if (!ready()) return;
      stop();
      resolveAt(now());
    });
  });
}

async function catchUp(): Promise<{ online: number; queued: number }> {
  let test = await startTestServer({ seed: { kind: 'none' } });
  const { dataDir } = test;
  const port = test.server.port;
  const cloud = await client(test, `bench-${Date.now()}`);
  await signInAs(test, cloud, 'ravi');
  await test.admin.call(
    'POST',
    '/api/import',
    tripsOfSchool('ravi', ['warm', 'online', 'queued'].map(tripId), ROSTER),
  );
  try {
    // Warm-up, then online: every mark sent as it is made.
    await Promise.all(await marks(cloud, 'warm'));
    const onlineStart = now();
    await Promise.all(await marks(cloud, 'online'));
    const online = now() - onlineStart;

    // Queued: made while the server is away, sent when it is back.
    await test.server.close();
    await whenStatus(cloud, () => !cloud.syncStatus().connected);
    const queued = await marks(cloud, 'queued');
    await sleep(500); // every write kept in IndexedDB, as after a reload
    test = await startTestServer({ seed: { kind: 'none' }, dataDir, port });
    const reconnected = await whenStatus(cloud, () => cloud.syncStatus().connected);
    const landed = await whenStatus(cloud, () => cloud.syncStatus().waiting === 0);
    await Promise.all(queued);
    const stored = await test.admin.readDocument('driver_location', tripId('queued'));
    const last = (stored?.student_list as Array<{ action: { pick_home: { timestamp: string } } }>)[0];
    if (last?.action.pick_home.timestamp !== String(1766200000000 + MARKS - 1))
      throw new Error('The queued marks did not land in order');
    return { online, queued: landed - reconnected };
  } finally {
    cloud.close();
    await test.close();
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const test = await startTestServer({ seed: { kind: 'demo' } });
  const browser = await launchChromium();
  let starts: { online: number[]; offline: number[] };
  let bytes: { page: Bytes; all: Bytes };
  try {
    starts = await coldStarts(browser, test.server.url);
    bytes = await firstStartBytes(browser, test.server.url);
  } finally {
    await browser.close();
    await test.close();
  }
  const writes = await catchUp();

  const offlineMedian = median(starts.offline);
  const onlineMedian = median(starts.online);
  const ratio = writes.queued / writes.online;
  console.log(
    `Cold starts: ${STARTS} of each, alternating, one signed-in browser profile; ${MARKS} marks of a ${ROSTER}-student roster`,
  );
  console.table([
    {
      measure: 'cold start to usable home, offline (median)',
      value: `${offlineMedian.toFixed(0)} ms`,
      target: `< ${TARGET_OFFLINE_MS} ms`,
    },
    {
      measure: 'cold start to usable home, online (median)',
      value: `${onlineMedian.toFixed(0)} ms`,
      target: '',
    },
    {
      measure: `${MARKS} queued marks, reconnection to last ack`,
      value: `${writes.queued.toFixed(0)} ms`,
      target: '',
    },
    {
      measure: `${MARKS} marks made online, first to last ack`,
      value: `${writes.online.toFixed(0)} ms`,
      target: '',
    },
    {
      measure: 'queued / online',
      value: `${ratio.toFixed(2)}x`,
      target: `<= ${TARGET_CATCH_UP_RATIO}x`,
    },
    {
      measure: `first start, the page's ${bytes.page.files} files: as built / as sent`,
      value: `${kb(bytes.page.built)} / ${kb(bytes.page.sent)}`,
      target: '',
    },
    {
      measure: `... with what the worker keeps, ${bytes.all.files} files: as built / as sent`,
      value: `${kb(bytes.all.built)} / ${kb(bytes.all.sent)}`,
      target: '',
    },
  ]);
  checkTarget('cold start to usable home, offline', offlineMedian, '<', TARGET_OFFLINE_MS, 'ms');
  checkTarget('queued marks / online marks', ratio, '<=', TARGET_CATCH_UP_RATIO, 'x');
}

exitWhenDone(main);
