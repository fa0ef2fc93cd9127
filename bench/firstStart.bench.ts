// A phone's first and repeat starts over a slow link shaped at the TCP level (a relay on loopback,
// so that the service worker's downloads share the link with the page's, as they do on a phone):
// 1.6 Mbit/s down, 0.75 up, 150 ms round trip, the CPU slowed 4×, in headless Chromium at 412×915.
// (a) The login ready to sign in (the page's own form, once its script can sign in, or the app's
// login screen) on a cold start and on a repeat start, against a static HTML form on the same link,
// fetched afresh and from the browser's cache; (b) the bytes the server sends on a first start until
// the app is kept on the phone, and the time from navigation until it is (the service worker active,
// its install done): ready to open without the network. A report, not a test.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { startShapedLink, type LinkShape, type ShapedLink } from './support/shapedLink.ts';
import { median, spread } from './support/stats.ts';
import { startStaticLoginForm } from './support/staticLoginForm.ts';
import { checkTarget } from './support/targets.ts';

const LOADS = 5;
const LINK: LinkShape = { downBitsPerSecond: 1.6e6, upBitsPerSecond: 0.75e6, roundTripMs: 150 };
const CPU_SLOWDOWN = 4;
const TARGET_LOGIN_RATIO = 1.5;
const TARGET_FIRST_START_KIB = 450;
const TARGET_READY_OFFLINE_MS = 4000;
const root = resolve(import.meta.dirname, '..');

// Run in the page (the page's policy evaluates no text as code): the moment LOGIN is drawn and both
// inputs take typing; and the moment the login signs in when LOGIN is pressed, without waiting for
// more code (the page's own form says when its script can sign in by itself).
function loginUsable(): number | false {
  const login = [...document.querySelectorAll('button')].find((button) => button.textContent === 'LOGIN');
  const inputs = document.querySelectorAll('input:not([disabled])');
  return login && login.getBoundingClientRect().height > 0 && inputs.length >= 2 ? performance.now() : false;
}
function loginReady(): number | false {
  const login = [...document.querySelectorAll('button')].find((button) => button.textContent === 'LOGIN');
  const inputs = document.querySelectorAll('input:not([disabled])');
  const form = document.getElementById('static-login');
  const usable = login && login.getBoundingClientRect().height > 0 && inputs.length >= 2;
  return usable && (!form || form.dataset['signsIn'] === 'yes') ? performance.now() : false;
}

/** Set before the page's scripts run: the moment, since navigation, the worker is active. */
function noteReadyOffline(): void {
  void navigator.serviceWorker?.ready.then(() => {
    (window as unknown as { readyOfflineMs: number }).readyOfflineMs = performance.now();
  });
}
/** The moment noted, once the worker is active. */
async function readyOffline(): Promise<number> {
  await navigator.serviceWorker.ready;
  return (window as unknown as { readyOfflineMs: number }).readyOfflineMs;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function timeTo(page: Page, url: string, condition: () => number | false): Promise<number> {
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(condition, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

interface AppStarts {
  readonly coldMs: number;
  readonly repeatMs: number;
  readonly readyOfflineMs: number;
  readonly bytes: number;
}

async function appStarts(browser: Browser, link: ShapedLink): Promise<AppStarts> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  try {
    await context.addInitScript(noteReadyOffline);
    const page = await context.newPage();
    await throttled(page);
    link.reset();
    const coldMs = await timeTo(page, link.url, loginReady);
    const readyOfflineMs = await page.evaluate(readyOffline);
    await page.waitForLoadState('networkidle');
    const bytes = link.bytes().down;
    const repeatMs = await timeTo(page, link.url, loginReady);
    return { coldMs, repeatMs, readyOfflineMs, bytes };
  } finally {
    await context.close();
  }
}

async function formStarts(browser: Browser, url: string): Promise<{ coldMs: number; repeatMs: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await throttled(page);
    return { coldMs: await timeTo(page, url, loginUsable), repeatMs: await timeTo(page, url, loginUsable) };
  } finally {
    await context.close();
  }
}

const msText = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'yes' : 'NO');

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const test = await startTestServer({ seed: { kind: 'demo' } });
  const form = await startStaticLoginForm({ cached: true });
  const appLink = await startShapedLink(new URL(test.server.url), LINK);
  const formLink = await startShapedLink(new URL(form.url), LINK);
  const browser = await launchChromium();
  try {
    await appStarts(browser, appLink); // the server's own caches warm up; not counted
    const app: AppStarts[] = [];
    const floor: { coldMs: number; repeatMs: number }[] = [];
    for (let load = 0; load < LOADS; load++) {
      app.push(await appStarts(browser, appLink));
      floor.push(await formStarts(browser, formLink.url));
    }
    const ratios = (key: 'coldMs' | 'repeatMs') => app.map((start, index) => start[key] / floor[index]![key]);
    const rows = [
      ...(['coldMs', 'repeatMs'] as const).flatMap((key) => {
        const name = key === 'coldMs' ? 'cold start' : 'repeat start';
        return [
          {
            measure: `${name}: login ready`,
            'min / median / max': spread(
              app.map((s) => s[key]),
              msText,
            ),
          },
          {
            measure: `${name}: static form${key === 'repeatMs' ? ', cached' : ''}`,
            'min / median / max': spread(
              floor.map((s) => s[key]),
              msText,
            ),
          },
          {
            measure: `${name}: login / form`,
            'min / median / max': spread(ratios(key), (value) => `${value.toFixed(2)}x`),
            target: `<= ${TARGET_LOGIN_RATIO}x`,
            met: verdict(median(ratios(key)) <= TARGET_LOGIN_RATIO),
          },
        ];
      }),
      {
        measure: 'first start: sent by the server until kept on the phone',
        'min / median / max': spread(
          app.map((s) => s.bytes),
          (bytes) => `${(bytes / 1024).toFixed(1)} KiB`,
        ),
        target: `< ${TARGET_FIRST_START_KIB} KiB`,
        met: verdict(median(app.map((s) => s.bytes)) < TARGET_FIRST_START_KIB * 1024),
      },
      {
        measure: 'first start: ready without the network',
        'min / median / max': spread(
          app.map((s) => s.readyOfflineMs),
          msText,
        ),
        target: `< ${TARGET_READY_OFFLINE_MS} ms`,
        met: verdict(median(app.map((s) => s.readyOfflineMs)) < TARGET_READY_OFFLINE_MS),
      },
    ];
    console.log(
      `${LOADS} first starts, each followed by a repeat start, fresh browser contexts, 412x915, ` +
        `CPU ${CPU_SLOWDOWN}x, link shaped in TCP: 1.6 Mbit/s down, 0.75 up, 150 ms round trip`,
    );
    console.table(rows.map((row) => ({ target: '', met: '', ...row })));
    for (const [name, key] of [
      ['cold start', 'coldMs'],
      ['repeat start', 'repeatMs'],
    ] as const)
      checkTarget(
        `${name}: login ready / the static form`,
        median(ratios(key)),
        '<=',
        TARGET_LOGIN_RATIO,
        'x',
      );
    checkTarget(
      'first start: KiB sent until kept',
      median(app.map((s) => s.bytes)) / 1024,
      '<',
      TARGET_FIRST_START_KIB,
      'KiB',
    );
    checkTarget(
      'first start: ready without the network',
      median(app.map((s) => s.readyOfflineMs)),
      '<',
      TARGET_READY_OFFLINE_MS,
      'ms',
    );
  } finally {
    await browser.close();
    await appLink.close();
    await formLink.close();
    await form.close();
    await test.close();
  }
}

await main();
