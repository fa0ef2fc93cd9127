// Time from a push request to the driver's latest position being stored: with the app's page
// connected (the push over its socket) against the app closed (the server's Web Push through a
// push service on loopback that wakes the service worker), in the same run and browser. The
// push service is played here: it decrypts the message, then has the browser deliver it.
import { resolve } from 'node:path';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { signedInDriver } from '../server/testing/driverSocket.ts';
import { FakePushService } from '../server/testing/fakePushService.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { ServiceWorkers } from './support/serviceWorkers.ts';
import { percentile } from './support/stats.ts';
import { openSignedInApp, putDriver, timePushes, watchPosition } from './support/pushTiming.ts';

const PUSHES = 30;
const user = 'bench-webpush';
const password = 'bench-pass';
const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const pushService = await FakePushService.start();
  const test = await startTestServer(pushService.serverOptions);
  const browser = await launchChromium();
  try {
    await putDriver(test, user, password);
    const { context, page } = await openSignedInApp(browser, test, user, password);
    while (!(await test.admin.readDocument('driver_fcm', user))?.['fcm_token']) {
      await new Promise((settle) => setTimeout(settle, 50));
    }
    const latest = await watchPosition(test, user, password);

    const connected = await timePushes(test, latest, user, PUSHES);

    // The app closes; the browser keeps its service worker, and the driver's subscription is stored.
    const device = await signedInDriver(test, user);
    device.socket.send({ id: 50, op: 'subscribeWebPush', subscription: pushService.subscription('phone') });
    await device.socket.reply(50);
    const blank = await context.newPage();
    const workers = await ServiceWorkers.attach(context, blank);
    const scope = new URL('/', test.server.url).toString();
    const registration = await workers.registrationOf(scope);
    const wake = () => workers.deliver(scope, registration, '{}');
    await page.close();
    // The server hears the page's socket close a moment later.
    await new Promise((settle) => setTimeout(settle, 1000));
    pushService.onPush = () =>
      void wake().catch((error: unknown) => console.error(`The worker was not woken: ${String(error)}`));
    const closed = await timePushes(test, latest, user, PUSHES);

    const line = (label: string, samples: number[]) =>
      console.log(
        `${label.padEnd(26)} p50 ${percentile(samples, 0.5).toFixed(2)} ms  p90 ${percentile(samples, 0.9).toFixed(2)} ms`,
      );
    console.log(`push to stored position, ${PUSHES} pushes each`);
    line('connected page (socket)', connected);
    line('app closed (Web Push)', closed);
    console.log(
      `closed / connected: ${(percentile(closed, 0.5) / percentile(connected, 0.5)).toFixed(2)}x at p50`,
    );
  } finally {
    await browser.close();
    await test.close();
    await pushService.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
