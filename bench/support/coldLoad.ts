import type { Browser, Response } from 'playwright-core';

// Runs in the page (as text, so that no compiler helper ends up there): the moment, in ms since
// navigation began, at which the LOGIN button is drawn and both inputs take typing.
const LOGIN_USABLE = `(() => {
  const login = [...document.querySelectorAll('button')].find((b) => b.textContent === 'LOGIN');
  const inputs = document.querySelectorAll('input:not([disabled])');
  return login && login.getBoundingClientRect().height > 0 && inputs.length >= 2 ? performance.now() : false;
})()`;

export interface Load {
  readonly usableMs: number;
  readonly scripts: ReadonlyMap<string, Buffer>;
  /** What the service worker fetched until it was active (the files it keeps), by path. */
  readonly workerFetches: ReadonlyMap<string, Buffer>;
}

/**
 * One load of the app at `url` in a fresh browser context, nothing cached, until its login is
 * usable and the network is quiet, or `settleMs` later where a connection stays open (the hosted
 * document store polls); then until its service worker is active, having fetched what it keeps.
 */
export async function coldLoad(browser: Browser, url: string, settleMs?: number): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const scripts = new Map<string, Buffer>();
  const workerFetches = new Map<string, Buffer>();
  const bodies: Array<Promise<void>> = [];
  const keep = (into: Map<string, Buffer>, response: Response) =>
    bodies.push(
      response.body().then(
        (body) => void into.set(new URL(response.url()).pathname, body),
        () => {},
      ),
    );
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') keep(scripts, response);
  });
  // The worker's own requests are reported on the context.
  context.on('response', (response) => {
    if (response.request().serviceWorker()) keep(workerFetches, response);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(LOGIN_USABLE, undefined, { polling: 'raf', timeout: 30_000 });
  const usableMs = (await handle.jsonValue()) as number;
  if (settleMs === undefined) await page.waitForLoadState('networkidle');
  else await page.waitForTimeout(settleMs);
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await Promise.all(bodies);
  await context.close();
  return { usableMs, scripts, workerFetches };
}
