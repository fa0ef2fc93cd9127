// The hosted cloud's adapter on the emulators beside the school server, in the same run: (a) a
// merge's acknowledgement and (b) the event a second client following the document gets for it,
// p50/p99 over three interleaved runs (min / median / max of each); then the gzipped JavaScript the
// page loads up to a usable login in each mode. For the record: an emulator on loopback is not the
// hosted service, whose figures include the network to it. A report, not a test.
import { besideEmulators } from './support/besideEmulators.ts';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { format } from 'date-fns';
import WebSocket from 'ws';
import { serveFirebaseApp } from '../e2e/firebase/firebaseAppServer.ts';
import type { RunningEmulators } from '../firebase/emulators/emulators.ts';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import type { ServerProcess } from '../server/testing/spawnServer.ts';
import { emulatorSettings } from '../src/cloud/firebase/emulatorSettings.ts';
import { createFirebaseCloud } from '../src/cloud/firebase/firebaseCloud.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../src/cloud/schoolServer/serverLink.ts';
import type { Cloud } from '../src/cloud/types.ts';
import { launchChromium } from './support/chromium.ts';
import { coldLoad } from './support/coldLoad.ts';
import { ms, percentile, spread } from './support/stats.ts';

const RUNS = 3;
const SAMPLES = 200;
const WARM_UP = 30;
const PACE_MS = 6;
const LOADS = 5;
const ADMIN_TOKEN = 'bench-admin-token-of-at-least-32-chars';
const DRIVER = { user: 'ravi', password: 'ravi2026' };
const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' };
const root = resolve(import.meta.dirname, '..');
const now = () => performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * What the latency loop needs from a cloud. Each call of `client` builds a new cloud, so the
 * writer and the follower are separate clients, and the caller has to close both.
 */
interface Backend {
  readonly name: string;
  /** A signed-in client of the driver, and how to let go of it. */
  client(): Promise<{ cloud: Cloud; close: () => unknown }>;
}

function schoolServerBackend(server: ServerProcess): Backend {
  return {
    name: 'school server',
    client: async () => {
      const cloud = createSchoolServerCloud({
        url: webSocketUrlFor(server.url),
        registerForPush: false,
        webSocketImpl: WebSocket as unknown as WebSocketConstructor,
        log: (line) => console.error(line),
      });
      await cloud.ready();
      await cloud.accounts.signInDriver(DRIVER.user, DRIVER.password);
      return { cloud, close: () => cloud.close() };
    },
  };
}

function firebaseBackend(emulators: RunningEmulators): Backend {
  // Numbers the clients of this backend, so that a writer and a follower open at the same time get
  // different app names (bench-0 and bench-1 in the first run).
  let count = 0;
  return {
    name: 'Firebase emulators',
    client: async () => {
      const cloud = createFirebaseCloud({
        settings: emulatorSettings(emulators),
        deployment,
        context: 'memory',
        appName: `bench-${count++}`,
        push: () => ({ token: async () => null }),
        log: (line) => console.error(line),
      });
      await cloud.ready();
      await cloud.accounts.signInDriver(DRIVER.user, DRIVER.password);
      return { cloud, close: () => cloud.close() };
    },
  };
}

/** One client merges into a trip document, another follows it: both times from the merge's call. */
async function measure(backend: Backend, run: number): Promise<{ ack: number[]; event: number[] }> {
  const writer = await backend.client();
  const follower = await backend.client();
  // Today's: a driver makes trips of the days around her backend's own clock.
  const tripId = `${DRIVER.user}-${format(new Date(), 'yyyy-MM-dd')}-bench-${run}`;
  let awaited = -1;
  let arrived: (() => void) | undefined;
  const cancel = follower.cloud.documents.followDocument('driver_location', tripId, (snapshot) => {
    if (snapshot.data?.timestamp === String(awaited)) arrived?.();
  });
  const samples = { ack: [] as number[], event: [] as number[] };
  try {
    for (let seq = 0; seq < WARM_UP + SAMPLES; seq++) {
      await sleep(PACE_MS);
      awaited = seq;
      const eventArrived = new Promise<number>((done) => {
        arrived = () => done(now());
      });
      const start = now();
      const data = {
        uname: DRIVER.user,
        timestamp: String(seq),
        student_list: [{ Gr_num: '1001', pick_home: true }],
      };
      const acknowledged = writer.cloud.documents.merge('driver_location', tripId, data).then(() => now());
      const [ackAt, eventAt] = await Promise.all([acknowledged, eventArrived]);
      if (seq >= WARM_UP) {
        samples.ack.push(ackAt - start);
        samples.event.push(eventAt - start);
      }
    }
  } finally {
    cancel();
    await writer.close();
    await follower.close();
  }
  return samples;
}

const msSpread = (values: number[]) => spread(values, ms);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function latencies(backends: Backend[]): Promise<void> {
  const figures = new Map(
    backends.map((backend) => [
      backend.name,
      { ack50: [] as number[], ack99: [] as number[], ev50: [] as number[], ev99: [] as number[] },
    ]),
  );
  for (let run = 0; run < RUNS; run++) {
    for (const backend of backends) {
      const { ack, event } = await measure(backend, run);
      const entry = figures.get(backend.name)!;
      entry.ack50.push(percentile(ack, 0.5));
      entry.ack99.push(percentile(ack, 0.99));
      entry.ev50.push(percentile(event, 0.5));
      entry.ev99.push(percentile(event, 0.99));
    }
  }
  console.log(
    `Merge of a trip document, ${SAMPLES} samples per run, ${RUNS} runs; min / median / max over runs`,
  );
  console.table(
    [...figures].map(([name, entry]) => ({
      backend: name,
      'ack p50': msSpread(entry.ack50),
      'ack p99': msSpread(entry.ack99),
      'follower event p50': msSpread(entry.ev50),
      'follower event p99': msSpread(entry.ev99),
    })),
  );
}

/** The gzipped JavaScript the page has loaded once its login is usable, over fresh loads. */
async function startScripts(urls: Record<string, string>): Promise<void> {
  const browser = await launchChromium();
  try {
    const rows = [];
    for (const [mode, url] of Object.entries(urls)) {
      // Keyed by path across all loads: a script seen in several loads counts once, and one seen
      // in only some loads still counts.
      const scripts = new Map<string, Buffer>();
      for (let i = 0; i < LOADS; i++)
        for (const [path, body] of (await coldLoad(browser, url, 3000)).scripts) scripts.set(path, body);
      // Each script is compressed on its own and the sizes added: two that gzip to 2048 and 1024
      // bytes show as 3.0 KB.
      const bytes = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
      rows.push({ mode, 'scripts loaded': scripts.size, 'gzipped JS at start': kb(bytes) });
    }
    console.table(rows);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  await besideEmulators({ ADMIN_TOKEN }, async ({ emulators, server, admin }) => {
    const app = await serveFirebaseApp(
      { backend: 'firebase', deployment, firebase: emulatorSettings(emulators) },
      new Map(),
    );
    try {
      const record = await new AdminClient(server.url, ADMIN_TOKEN).readDocument('driver_data', DRIVER.user);
      await admin.putDocument('driver_data', DRIVER.user, { ...record, pass_word: DRIVER.password });
      await latencies([schoolServerBackend(server), firebaseBackend(emulators)]);
      await startScripts({ 'school server': server.url, Firebase: app.url });
    } finally {
      await app.close();
    }
  });
}

await main();
