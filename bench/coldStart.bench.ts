// Cold start of the app on the school server, in headless Chromium on loopback: the time from
// navigation to a usable login screen (median of fresh browser contexts, nothing cached), and the
// gzipped size of the JavaScript that the page loads in school-server mode.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser } from 'playwright-core';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { median } from './support/stats.ts';

const LOADS = 9;
const TARGET_MS = 1000;
const TARGET_JS_BYTES = 200 * 1024;
const root = resolve(import.meta.dirname, '..');

// Runs in the page (as text, so that no compiler helper ends up there): the moment, in ms since
// navigation began, at which the LOGIN button is drawn and both inputs take typing.
const LOGIN_USABLE = `(() => {
  const login = [...document.querySelectorAll('button')].find((b) => b.textContent === 'LOGIN');
  const inputs = document.querySelectorAll('input:not([disabled])');
  return login && login.getBoundingClientRect().height > 0 && inputs.length >= 2 ? performance.now() : false;
})()`;

interface Load {
  readonly usableMs: number;
  readonly scripts: ReadonlyMap<string, Buffer>;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const scripts = new Map<string, Buffer>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response.body().then(
      (body) => scripts.set(new URL(response.url()).pathname, body),
      () => {},
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(LOGIN_USABLE, undefined, { polling: 'raf', timeout: 30_000 });
  const usableMs = (await handle.jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { usableMs, scripts };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const test = await startTestServer({ seed: { kind: 'demo' } });
  const browser = await launchChromium();
  try {
    await coldLoad(browser, test.server.url); // the server's own caches warm up; not counted
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, test.server.url));

    const scripts = new Map<string, Buffer>();
    for (const load of loads) for (const [path, body] of load.scripts) scripts.set(path, body);
    const pageScripts = [...scripts];
    const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length;
    const pageJs = pageScripts.reduce((sum, [, body]) => sum + gzipped(body), 0);
    const built = readdirSync(join(root, 'dist', 'assets')).filter((name) => name.endsWith('.js'));
    // The configuration's backend name "firebase" is in the app; the SDK's own modules are not.
    const sdkMarker = /@firebase\/|FirebaseError|firebaseio\.com/;
    const hostedSdk = built.some((name) =>
      sdkMarker.test(readFileSync(join(root, 'dist', 'assets', name), 'utf8')),
    );
    const usable = loads.map((load) => load.usableMs);
    const usableMedian = median(usable);

    console.log(`Cold loads: ${LOADS} fresh browser contexts, school server on ${test.server.url}`);
    console.table([
      {
        measure: 'navigation to usable login (median)',
        value: `${usableMedian.toFixed(0)} ms`,
        target: `< ${TARGET_MS} ms`,
        met: usableMedian < TARGET_MS ? 'yes' : 'NO',
      },
      {
        measure: 'navigation to usable login (min / max)',
        value: `${Math.min(...usable).toFixed(0)} / ${Math.max(...usable).toFixed(0)} ms`,
        target: '',
        met: '',
      },
      {
        measure: `page JavaScript, gzipped (${pageScripts.length} files)`,
        value: kb(pageJs),
        target: `< ${kb(TARGET_JS_BYTES)}`,
        met: pageJs < TARGET_JS_BYTES ? 'yes' : 'NO',
      },
      {
        measure: 'hosted-cloud SDK in the build',
        value: hostedSdk ? 'present' : 'absent',
        target: 'absent',
        met: hostedSdk ? 'NO' : 'yes',
      },
    ]);
    for (const [path, body] of pageScripts) console.log(`  ${path}: ${kb(gzipped(body))} gzipped`);
  } finally {
    await browser.close();
    await test.close();
  }
}

await main();
