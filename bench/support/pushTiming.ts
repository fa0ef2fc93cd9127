import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/testing/testServer.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { PathWatch } from './pathWatch.ts';

/** A driver record the app signs in with; its assignments as given. */
export async function putDriver(
  test: TestServer,
  user: string,
  password: string,
  busData: readonly CloudMap[] = [],
): Promise<void> {
  await test.admin.putDocument('driver_data', user, {
    pass_word: password,
    profileImg: '',
    contact_no: '9800000000',
    bus_data: [...busData],
  });
}

/** A phone-sized browser context with the app's permissions, and the app signed in on a page of it. */
export async function openSignedInApp(
  browser: Browser,
  test: TestServer,
  user: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: test.server.url });
  const page = await context.newPage();
  await signInOnPage(page, test.server.url, user, password);
  return { context, page };
}

/** Follows "drivers"/user from Node, signed in to the same driver account as the page. */
export async function watchPosition(test: TestServer, user: string, password: string): Promise<PathWatch> {
  const watcher = await test.client({ registerForPush: false });
  await watcher.accounts.signInDriver(user, password);
  const latest = new PathWatch();
  watcher.realtime.follow(['drivers', user], latest.onValue);
  return latest;
}

/** Signs the driver in on the app's page and waits until its service worker controls it. */
export async function signInOnPage(page: Page, url: string, user: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Enter username').fill(user);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('heading', { name: user, exact: true }).waitFor();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

async function historyLength(test: TestServer, user: string): Promise<number> {
  const history = await test.admin.readRealtime(['drivers2', user]);
  return Object.keys(history ?? {}).length;
}

/**
 * Times one push to `user` until the `changes`-th change of its stored record after the request.
 * A run of the app's handler writes the reset record and then the position to "drivers": the
 * second change is the stored position.
 */
export async function timePush(
  test: TestServer,
  latest: PathWatch,
  user: string,
  changes = 2,
): Promise<number> {
  let previous = latest.current();
  let seen = 0;
  const stored = latest.next((value) => {
    if (value === previous) return false;
    previous = value;
    seen += 1;
    return seen === changes;
  });
  const started = performance.now();
  const response = await test.admin.call('POST', '/api/push', { user });
  if ((response.body as { delivered?: number }).delivered !== 1) {
    throw new Error(`The push reached ${JSON.stringify(response.body)} devices, not one`);
  }
  await stored;
  return performance.now() - started;
}

/**
 * Times one push of the app's handler; the history entry that follows the position ends the run,
 * and is waited for, so that runs do not overlap.
 */
export async function timeHandledPush(test: TestServer, latest: PathWatch, user: string): Promise<number> {
  const entriesBefore = await historyLength(test, user);
  const time = await timePush(test, latest, user);
  while ((await historyLength(test, user)) === entriesBefore)
    await new Promise((settle) => setTimeout(settle, 5));
  return time;
}

/** Times `count` pushes of the app's handler, one after the other. */
export async function timePushes(
  test: TestServer,
  latest: PathWatch,
  user: string,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timeHandledPush(test, latest, user));
  return times;
}
