// Time from a push request to the driver's latest position being stored when the push finds the
// app's service worker stopped, as a phone's browser stops idle workers: the server's Web Push
// through a push service on loopback that starts the worker with it. Against the floor of a bare
// worker started the same way that opens a socket and makes one set; the two alternate, each
// push after a stop of every worker, in the same browser and run.
import { resolve } from 'node:path';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { signedInDriver } from '../server/testing/driverSocket.ts';
import { FakePushService } from '../server/testing/fakePushService.ts';
import { startTestServer, type TestServer } from '../server/testing/testServer.ts';
import type { Worker } from 'playwright-core';
import { serveHarness, waitForHarness } from '../e2e/harness/serveHarness.ts';
import type * as Harness from './coldPush.harness.ts';
import { WORKER_READY_MARK } from '../src/main/serviceWorker/workerReadyMarks.ts';
import { launchChromium } from './support/chromium.ts';
import { ServiceWorkers } from './support/serviceWorkers.ts';
import { median } from './support/stats.ts';
import {
  openSignedInApp,
  putDriver,
  timeHandledPush,
  timePush,
  watchPosition,
} from './support/pushTiming.ts';
import { checkTarget } from './support/targets.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';

const PUSHES = 30;
const TARGET_RATIO = 2;
const user = 'bench-cold';
const floorUser = 'bench-cold-floor';
const password = 'bench-pass';
const root = resolve(import.meta.dirname, '..');

/** A Web Push subscription stored for the driver, on the push service under `name`. */
async function subscribe(test: TestServer, pushService: FakePushService, driver: string, name: string) {
  const device = await signedInDriver(test, driver);
  device.socket.send({ id: 50, op: 'subscribeWebPush', subscription: pushService.subscription(name) });
  await device.socket.reply(50);
  return device;
}

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const pushService = await FakePushService.start();
  const harness = await serveHarness({
    page: 'bench/coldPush.harness.ts',
    serviceWorker: 'bench/coldPush.sw.ts',
  });
  const test = await startTestServer({
    ...pushService.serverOptions,
    allowedOrigins: [new URL(harness.url).origin],
  });
  const browser = await launchChromium();
  try {
    await putDriver(test, user, password);
    await putDriver(test, floorUser, password);
    const { context, page } = await openSignedInApp(browser, test, user, password);
    const floorPage = await context.newPage();
    await floorPage.goto(harness.url);
    await waitForHarness(floorPage);
    const floorScope = await floorPage.evaluate(() =>
      (window as unknown as { harness: typeof Harness }).harness.workerScope(),
    );

    const app = await watchPosition(test, user, password);
    const floor = await watchPosition(test, floorUser, password);
    await subscribe(test, pushService, user, 'app');
    const floorDevice = await subscribe(test, pushService, floorUser, 'floor');
    const workers = await ServiceWorkers.attach(context, floorPage);
    const appScope = new URL('/', test.server.url).toString();
    const appRegistration = await workers.registrationOf(appScope);
    const floorRegistration = await workers.registrationOf(floorScope);
    // The app closes; the server hears its socket close a moment later.
    await page.close();
    await new Promise((settle) => setTimeout(settle, 1000));

    const floorPush = JSON.stringify({ wsUrl: test.wsUrl, session: floorDevice.session, user: floorUser });
    pushService.onPush = ({ path }) => {
      const delivered =
        path === '/push/app'
          ? workers.deliver(appScope, appRegistration, '{}')
          : workers.deliver(floorScope, floorRegistration, floorPush);
      delivered.catch((error: unknown) => console.error(`The worker was not woken: ${String(error)}`));
    };

    // The marks of the app's worker say when each part of its start was ready.
    const workerAt = (url: string) => () =>
      context.serviceWorkers().find((worker) => worker.url().startsWith(url));
    const appWorker = workerAt(test.server.url);
    const floorWorker = workerAt(harness.url);
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const steps = new Map<string, number[]>();
    const floorScript: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      await workers.stopAll();
      appTimes.push(await timeHandledPush(test, app, user));
      for (const [part, at] of await readyMarks(appWorker()))
        steps.set(part, [...(steps.get(part) ?? []), at]);
      await workers.stopAll();
      floorTimes.push(await timePush(test, floor, floorUser, 1));
      for (const [part, at] of await readyMarks(floorWorker())) if (part === 'script') floorScript.push(at);
    }

    const ratio = median(appTimes) / median(floorTimes);
    console.log(`push to stored position with every worker stopped before it, ${PUSHES} pushes each`);
    console.log(
      `app's worker   p50 ${median(appTimes).toFixed(2)} ms, bare worker with one set p50 ` +
        `${median(floorTimes).toFixed(2)} ms: ${ratio.toFixed(2)}x the floor`,
    );
    checkTarget('push with every worker stopped / bare worker', ratio, '<=', TARGET_RATIO, 'x');
    console.log(`where the app's worker is ready, p50 ms since the browser started it:`);
    const ordered = [...steps].sort(([, a], [, b]) => median(a) - median(b));
    for (const [part, times] of ordered) console.log(`  ${part.padEnd(16)} ${median(times).toFixed(1)}`);
    console.log(`the bare worker's script runs at p50 ${median(floorScript).toFixed(1)} ms since its start`);
  } finally {
    await browser.close();
    await test.close();
    await harness.close();
    await pushService.close();
  }
}

/** The worker's marks of its start, as [part, ms since it started]. */
async function readyMarks(worker: Worker | undefined): Promise<[string, number][]> {
  if (!worker) return [];
  const marks = await worker.evaluate(
    (prefix) =>
      performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith(prefix))
        .map((mark): [string, number] => [mark.name.slice(prefix.length), mark.startTime]),
    WORKER_READY_MARK,
  );
  return marks;
}

exitWhenDone(main);
