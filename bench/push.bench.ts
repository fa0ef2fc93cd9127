// Time from a push request to the driver's latest position being stored, with the page in front
// and with the push handed to the service worker, against the floor of the sequence the handler
// must make: the same push delivered to the app's bare school-server client, which answers it with
// the same sets, waited for one after the other. The floor is sampled between the app's pushes,
// in the same browser and run, against a real server on loopback.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer, type TestServer } from '../server/testing/testServer.ts';
import { serveHarness } from '../e2e/harness/serveHarness.ts';
import type * as Harness from './push.harness.ts';
import { launchChromium } from './support/chromium.ts';
import type { PathWatch } from './support/pathWatch.ts';
import { median } from './support/stats.ts';
import { openSignedInApp, putDriver, timeHandledPush, watchPosition } from './support/pushTiming.ts';
import { checkTarget } from './support/targets.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';

const PUSHES = 50;
const TARGET_RATIO = 1.5;
const user = 'bench-push';
const floorUser = 'bench-push-floor';
const password = 'bench-pass';
const root = resolve(import.meta.dirname, '..');

const busData = [
  {
    bus_no: 'B-1',
    shift: 'morning',
    drop_or_pick: 'pick',
    bus_timing: '00:00',
    end_time: '23:59',
    route_id: 'R',
    area_data: [],
  },
];

interface Phase {
  readonly app: number[];
  readonly floor: number[];
  readonly oneSet: number[];
}

/** The app's pushes with the floor's between them, and one set beside each. */
async function interleaved(
  test: TestServer,
  floorPage: Page,
  app: PathWatch,
  floor: PathWatch,
): Promise<Phase> {
  const phase: Phase = { app: [], floor: [], oneSet: [] };
  for (let i = 0; i < PUSHES; i++) {
    phase.app.push(await timeHandledPush(test, app, user));
    phase.floor.push(await timeHandledPush(test, floor, floorUser));
    phase.oneSet.push(
      await floorPage.evaluate(() => (window as unknown as { harness: typeof Harness }).harness.timeOneSet()),
    );
  }
  return phase;
}

function report(label: string, { app, floor, oneSet }: Phase): void {
  const ratio = median(app) / median(floor);
  console.log(
    `${label.padEnd(15)} p50 ${median(app).toFixed(2)} ms, floor p50 ${median(floor).toFixed(2)} ms ` +
      `(${(median(floor) / median(oneSet)).toFixed(2)}x one set of ${median(oneSet).toFixed(2)} ms): ` +
      `${ratio.toFixed(2)}x the floor`,
  );
  checkTarget(`push to stored position / floor, ${label}`, ratio, '<=', TARGET_RATIO, 'x');
}

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const harness = await serveHarness({ page: 'bench/push.harness.ts' });
  const test = await startTestServer({ allowedOrigins: [new URL(harness.url).origin] });
  const browser = await launchChromium();
  try {
    await putDriver(test, user, password, busData);
    await putDriver(test, floorUser, password, busData);
    const { context, page } = await openSignedInApp(browser, test, user, password);
    while (!(await test.admin.readDocument('driver_fcm', user))?.['fcm_token']) {
      await new Promise((settle) => setTimeout(settle, 50));
    }

    const floorPage = await context.newPage();
    await floorPage.goto(harness.url);
    await floorPage.waitForFunction(
      () => (window as unknown as { harnessReady?: boolean }).harnessReady === true,
    );
    await floorPage.evaluate(
      (args) => (window as unknown as { harness: typeof Harness }).harness.startFloorDevice(...args),
      [test.wsUrl, floorUser, password] as const,
    );

    const app = await watchPosition(test, user, password);
    const floor = await watchPosition(test, floorUser, password);
    const foreground = await interleaved(test, floorPage, app, floor);
    // Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    const worker = await interleaved(test, floorPage, app, floor);

    console.log(`push to stored position, ${PUSHES} pushes each, the floor sampled between them`);
    report('foreground', foreground);
    report('service worker', worker);
  } finally {
    await browser.close();
    await test.close();
    await harness.close();
  }
}

exitWhenDone(main);
