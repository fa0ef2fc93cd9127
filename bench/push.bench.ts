// Time from a push request to the driver's latest position being stored, with the page in front
// and with the push handed to the service worker, each as a ratio to one realtime-database set by
// the app's own school-server client in the same browser, all measured in one run against a real server on loopback.
import { resolve } from 'node:path';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { serveHarness } from '../e2e/harness/serveHarness.ts';
import type * as Harness from './push.harness.ts';
import { launchChromium } from './support/chromium.ts';
import { PathWatch } from './support/pathWatch.ts';
import { median } from './support/stats.ts';
import { signInOnPage, timePushes } from './support/pushTiming.ts';

const PUSHES = 50;
const SETS = 50;
const TARGET_RATIO = 3;
const user = 'bench-push';
const password = 'bench-pass';
const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const harness = await serveHarness({ page: 'bench/push.harness.ts' });
  const test = await startTestServer({ allowedOrigins: [new URL(harness.url).origin] });
  const browser = await launchChromium();
  try {
    await test.admin.putDocument('driver_data', user, {
      pass_word: password,
      profileImg: '',
      contact_no: '9800000000',
      bus_data: [
        {
          bus_no: 'B-1',
          shift: 'morning',
          drop_or_pick: 'pick',
          bus_timing: '00:00',
          end_time: '23:59',
          route_id: 'R',
          area_data: [],
        },
      ],
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['geolocation', 'notifications'], { origin: test.server.url });
    const page = await context.newPage();
    await signInOnPage(page, test.server.url, user, password);
    while (!(await test.admin.readDocument('driver_fcm', user))?.['fcm_token']) {
      await new Promise((settle) => setTimeout(settle, 50));
    }

    // The floor: the app's own client, in a page of the same browser, setting the same path.
    const floorPage = await context.newPage();
    await floorPage.goto(harness.url);
    await floorPage.waitForFunction(
      () => (window as unknown as { harnessReady?: boolean }).harnessReady === true,
    );
    const setTimes = await floorPage.evaluate(
      (args) => (window as unknown as { harness: typeof Harness }).harness.timeSets(...args),
      [test.wsUrl, user, password, SETS] as const,
    );
    await floorPage.close();

    // Watches the stored record from Node, signed in to the same driver account as the page.
    const watcher = await test.client({ registerForPush: false });
    await watcher.accounts.signInDriver(user, password);
    const latest = new PathWatch();
    watcher.realtime.follow(['drivers', user], latest.onValue);

    const foreground = await timePushes(test, latest, user, PUSHES);
    // Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    const worker = await timePushes(test, latest, user, PUSHES);

    const floor = median(setTimes);
    const report = (label: string, samples: number[]) => {
      const ratio = median(samples) / floor;
      const verdict = ratio <= TARGET_RATIO ? 'ok' : `over the target of ${TARGET_RATIO}x`;
      console.log(
        `${label.padEnd(16)} p50 ${median(samples).toFixed(2)} ms = ${ratio.toFixed(2)}x one set (${verdict})`,
      );
    };
    console.log(`one realtime set from the page p50 ${floor.toFixed(2)} ms over ${SETS} sets`);
    report('foreground', foreground);
    report('service worker', worker);
  } finally {
    await browser.close();
    await test.close();
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
