// Cold start of the app on the school server, in headless Chromium on loopback: the time from
// navigation to a usable login screen (median of fresh browser contexts, nothing cached), and the
// gzipped size of the JavaScript that the page loads in school-server mode, and of the files its
// service worker fetches to keep (once per app version).
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { coldLoad, type Load } from './support/coldLoad.ts';
import { median } from './support/stats.ts';

const LOADS = 9;
const TARGET_MS = 1000;
const TARGET_JS_BYTES = 200 * 1024;
const root = resolve(import.meta.dirname, '..');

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
    // The hosted cloud's SDK is built into a chunk of its own, which this mode never loads.
    const sdkMarker = /@firebase\/|FirebaseError|firebaseio\.com/;
    const hostedSdk = pageScripts.some(([, body]) => sdkMarker.test(body.toString('utf8')));
    const kept = [...(loads[0]?.workerFetches ?? [])];
    const keptBytes = kept.reduce((sum, [, body]) => sum + gzipped(body), 0);
    const keptSdk = kept.filter(([, body]) => sdkMarker.test(body.toString('utf8'))).map(([path]) => path);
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
        measure: 'hosted-cloud SDK in the scripts loaded',
        value: hostedSdk ? 'present' : 'absent',
        target: 'absent',
        met: hostedSdk ? 'NO' : 'yes',
      },
      {
        measure: `what the service worker fetches to keep, gzipped (${kept.length} files)`,
        value: kb(keptBytes),
        target: '',
        met: '',
      },
      {
        measure: 'hosted-cloud SDK among them',
        value: keptSdk.length > 0 ? keptSdk.join(', ') : 'absent',
        target: 'absent',
        met: keptSdk.length > 0 ? 'NO' : 'yes',
      },
    ]);
    for (const [path, body] of pageScripts) console.log(`  ${path}: ${kb(gzipped(body))} gzipped`);
  } finally {
    await browser.close();
    await test.close();
  }
}

await main();
