// Cold start of the app on the school server, in headless Chromium at 412×915, each load in a
// fresh browser context (nothing cached, no service worker yet): the time from navigation to a
// usable login screen, on three profiles (no throttling; the CPU slowed 4×; the CPU slowed 4× on
// a 1.6 Mbit/s network with 150 ms of latency), and the time until the app itself has taken the
// login over (the page draws a form of its own before), against a static HTML login form on the same
// profile; and the bytes the server sends for a cold load, the service worker's copy of the app
// included, counted as they leave it (a relay in front of the server), not by compressing bodies;
// and, by content, the page's scripts and the worker's copy, neither of which may hold the hosted
// cloud's SDK in this mode.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { startByteCountingProxy } from './support/byteCountingProxy.ts';
import type { ByteCountingProxy } from './support/byteCountingProxy.ts';
import { launchChromium } from './support/chromium.ts';
import { coldLoad as loadWithContents } from './support/coldLoad.ts';
import { median, spread } from './support/stats.ts';
import { startStaticLoginForm } from './support/staticLoginForm.ts';
import { checkTarget } from './support/targets.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';

const RUNS = 3;
const LOADS_PER_RUN = 5;
const root = resolve(import.meta.dirname, '..');

interface Profile {
  readonly name: string;
  readonly cpuSlowdown: number;
  readonly network?: { readonly latencyMs: number; readonly bitsPerSecond: number };
  readonly targetMs?: number;
  readonly targetRatio?: number;
}

const PROFILES: readonly Profile[] = [
  { name: 'no throttling', cpuSlowdown: 1, targetMs: 1000 },
  { name: '4x CPU', cpuSlowdown: 4 },
  {
    name: '4x CPU, 1.6 Mbit/s, 150 ms',
    cpuSlowdown: 4,
    network: { latencyMs: 150, bitsPerSecond: 1.6e6 },
    targetMs: 1500,
    targetRatio: 3,
  },
];

// Runs in the page (as text, so that no compiler helper ends up there): the moment, in ms since
// navigation began, at which the LOGIN button is drawn and both inputs take typing.
const LOGIN_USABLE = `(() => {
  const login = [...document.querySelectorAll('button')].find((b) => b.textContent === 'LOGIN');
  const inputs = document.querySelectorAll('input:not([disabled])');
  return login && login.getBoundingClientRect().height > 0 && inputs.length >= 2 ? performance.now() : false;
})()`;

// The app's login screen has mounted: the page's own form, drawn before the app ran, is gone.
const APP_TOOK_OVER = `(() => ${LOGIN_USABLE} && !document.getElementById('static-login') ? performance.now() : false)()`;

/** Resolves once the service worker has its copy of the app and controls nothing yet needed. */
const WORKER_READY = `navigator.serviceWorker.ready.then(() => true)`;

interface Load {
  readonly usableMs: number;
  readonly tookOverMs: number;
  /** Bytes the server sent until the login was usable, and until the worker had the app. */
  readonly bytesToUsable: number;
  readonly bytesInAll: number;
}

async function coldLoad(
  browser: Browser,
  url: string,
  profile: Profile,
  proxy?: ByteCountingProxy,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.cpuSlowdown > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    if (profile.network) {
      await cdp.send('Network.enable');
      const bytesPerSecond = profile.network.bitsPerSecond / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond / 2,
      });
    }
    proxy?.reset();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(LOGIN_USABLE, undefined, { polling: 'raf', timeout: 60_000 });
    const usableMs = (await handle.jsonValue()) as number;
    const bytesToUsable = proxy?.sent() ?? 0;
    const tookOver = await page.waitForFunction(APP_TOOK_OVER, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const tookOverMs = (await tookOver.jsonValue()) as number;
    if (proxy) {
      await page.evaluate(WORKER_READY);
      await page.waitForLoadState('networkidle');
    }
    return { usableMs, tookOverMs, bytesToUsable, bytesInAll: proxy?.sent() ?? 0 };
  } finally {
    await context.close();
  }
}

const msText = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// The hosted cloud's SDK is built into chunks of its own, which this mode never loads nor keeps.
const SDK_MARKER = /@firebase\/|FirebaseError|firebaseio\.com/;
const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const withSdk = (files: ReadonlyMap<string, Buffer>) =>
  [...files].filter(([, body]) => SDK_MARKER.test(body.toString('utf8'))).map(([path]) => path);
const gzippedSum = (files: ReadonlyMap<string, Buffer>) =>
  [...files.values()].reduce((sum, body) => sum + gzipped(body), 0);

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const test = await startTestServer({ seed: { kind: 'demo' } });
  const proxy = await startByteCountingProxy(new URL(test.server.url));
  const form = await startStaticLoginForm();
  const browser = await launchChromium();
  const rows: Record<string, string>[] = [];
  /** Checked once the table is out, so that each target's line follows it. */
  const targets: Array<() => void> = [];
  try {
    await coldLoad(browser, proxy.url, PROFILES[0] as Profile); // the server's own caches warm up; not counted
    const loads: Load[] = [];
    for (const profile of PROFILES) {
      const app: number[] = [];
      const tookOver: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const appRun: number[] = [];
        const tookOverRun: number[] = [];
        const floorRun: number[] = [];
        for (let index = 0; index < LOADS_PER_RUN; index++) {
          const counted = profile.cpuSlowdown === 1 && profile.network === undefined;
          const load = await coldLoad(browser, proxy.url, profile, counted ? proxy : undefined);
          if (counted) loads.push(load);
          appRun.push(load.usableMs);
          tookOverRun.push(load.tookOverMs);
          floorRun.push((await coldLoad(browser, form.url, profile)).usableMs);
        }
        app.push(median(appRun));
        tookOver.push(median(tookOverRun));
        floor.push(median(floorRun));
      }
      const ratios = app.map((value, run) => value / (floor[run] as number));
      if (profile.targetMs)
        targets.push(() =>
          checkTarget(`${profile.name}: usable login`, median(app), '<', profile.targetMs ?? 0, 'ms'),
        );
      if (profile.targetRatio)
        targets.push(() =>
          checkTarget(`${profile.name}: app / form`, median(ratios), '<=', profile.targetRatio ?? 0, 'x'),
        );
      rows.push(
        {
          measure: `${profile.name}: usable login`,
          'min / median / max': spread(app, msText),
          target: profile.targetMs ? `< ${profile.targetMs} ms` : '',
        },
        {
          measure: `${profile.name}: app took over`,
          'min / median / max': spread(tookOver, msText),
          target: '',
        },
        {
          measure: `${profile.name}: static form`,
          'min / median / max': spread(floor, msText),
          target: '',
        },
        {
          measure: `${profile.name}: app / form`,
          'min / median / max': spread(ratios, (value) => `${value.toFixed(2)}x`),
          target: profile.targetRatio ? `<= ${profile.targetRatio}x` : '',
        },
      );
    }
    // What the page loads and what its worker keeps, by content: one more load, unthrottled.
    const contents = await loadWithContents(browser, proxy.url);
    const loadedSdk = withSdk(contents.scripts);
    const keptSdk = withSdk(contents.workerFetches);
    rows.push(
      {
        measure: 'sent by the server until the login is usable',
        'min / median / max': spread(
          loads.map((l) => l.bytesToUsable),
          kib,
        ),
        target: '',
      },
      {
        measure: "sent by the server for a cold load, the worker's copy included",
        'min / median / max': spread(
          loads.map((l) => l.bytesInAll),
          kib,
        ),
        target: '',
      },
      {
        measure: `page JavaScript, gzipped (${contents.scripts.size} files)`,
        'min / median / max': kib(gzippedSum(contents.scripts)),
        target: '',
      },
      {
        measure: `what the service worker keeps, gzipped (${contents.workerFetches.size} files)`,
        'min / median / max': kib(gzippedSum(contents.workerFetches)),
        target: '',
      },
      {
        measure: 'hosted-cloud SDK in the scripts loaded or kept',
        'min / median / max': [...loadedSdk, ...keptSdk].join(', ') || 'absent',
        target: 'absent',
      },
    );
    console.log(
      `${RUNS} runs of ${LOADS_PER_RUN} cold loads per profile (each run's median), fresh browser contexts, 412x915`,
    );
    console.table(rows);
    for (const check of targets) check();
    checkTarget('hosted-cloud SDK files loaded or kept', loadedSdk.length + keptSdk.length, '<=', 0);
  } finally {
    await browser.close();
    await form.close();
    await proxy.close();
    await test.close();
  }
}

exitWhenDone(main);
