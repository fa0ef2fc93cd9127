/*
 * Starts one server over a small hand-made build and reads the page, the manifest and the
 * stylesheet back over HTTP, to see that they carry the colours in the school's configuration
 * record. A test writes the record through the admin side and then fetches, so it asserts what a
 * request made after the change receives. The server and its folder are shared by the tests, and
 * the record is reset before each one, so colours set by one test do not reach the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIGURATION_PATH } from '../../src/cloud/records.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { KEPT_PAGE } from '../../src/main/serviceWorker/keptPage.ts';
import { writeAppPage } from '../testing/builtApp.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The meta tag has to be spelled as the pattern in pageInTheme expects it, or no colour is filled
 * in. The colour appears once, so replacing its first occurrence gives the whole expected page.
 */
const PAGE =
  '<!doctype html><html><head><meta name="theme-color" content="#2f315c" />' +
  '<link href="/school-theme.css" rel="stylesheet" /><title>app</title></head><body></body></html>';
const MANIFEST = { name: 'Bus Driver', theme_color: '#2f315c', background_color: '#2f315c', icons: [] };

let test: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'school-theme-dist-'));
  writeAppPage(distDir, PAGE);
  writeFileSync(join(distDir, KEPT_PAGE), PAGE);
  writeFileSync(join(distDir, 'manifest.webmanifest'), JSON.stringify(MANIFEST));
  test = await startTestServer({ distDir });
});
afterAll(async () => {
  await test.close();
  rmSync(distDir, { recursive: true, force: true });
});
// schoolColours treats a null record as no map and falls back to the default theme.
beforeEach(() => test.admin.setRealtime(CONFIGURATION_PATH, null));

const get = (path: string, init?: RequestInit) => fetch(`${test.server.url}${path}`, init);

/** What the page, the manifest and the stylesheet say of the school's colours. */
async function servedTheme() {
  const page = await (await get('/')).text();
  const manifest = (await (await get('/manifest.webmanifest')).json()) as typeof MANIFEST;
  const stylesheet = await get('/school-theme.css');
  const css = await stylesheet.text();
  // Takes the text between the colon and the next semicolon. A property missing from the
  // stylesheet gives undefined, which then fails the comparison with an expected colour.
  const property = (name: string) => new RegExp(`${name}: ([^;]+);`).exec(css)?.[1];
  return {
    page: /<meta name="theme-color" content="([^"]*)"/.exec(page)?.[1],
    manifest: [manifest.theme_color, manifest.background_color],
    main: property('--school-main-color'),
    onMain: property('--school-on-main-color'),
    type: stylesheet.headers.get('content-type'),
    caching: stylesheet.headers.get('cache-control'),
  };
}

describe("the school's colours before the app runs", () => {
  // The digits after 0x are alpha, red, green and blue: 0xff1b5e20 is opaque with 1b = 27, 5e = 94
  // and 20 = 32. The entry 42 reaches ConstColors inside its map, while 'green' is replaced by an
  // empty map before that.
  it.each<[string, CloudMap | null, Record<string, unknown>]>([
    [
      'no configuration: the default theme',
      null,
      { page: '#2f315c', main: 'rgba(47, 49, 92, 1)', onMain: 'rgba(255, 255, 255, 1)' },
    ],
    [
      "a dark green: the school's, with white on it",
      { app_color: { main_color: '0xff1b5e20' } },
      { page: '#1b5e20', main: 'rgba(27, 94, 32, 1)', onMain: 'rgba(255, 255, 255, 1)' },
    ],
    [
      'a light yellow, kept as the school set it, with black on it',
      { app_color: { main_color: '0xffffeb3b' } },
      { page: '#ffeb3b', main: 'rgba(255, 235, 59, 1)', onMain: 'rgba(0, 0, 0, 1)' },
    ],
    [
      'a colour entry that is no text: the default theme, as the app falls back to',
      { app_color: { main_color: 42 } },
      { page: '#2f315c', main: 'rgba(47, 49, 92, 1)' },
    ],
    [
      'a colour map that is no map: the default theme',
      { app_color: 'green' },
      { page: '#2f315c', main: 'rgba(47, 49, 92, 1)' },
    ],
  ])('with %s', async (_label, configuration, expected) => {
    if (configuration !== null) await test.admin.setRealtime(CONFIGURATION_PATH, configuration);
    const theme = await servedTheme();
    // Only the listed keys are compared, so the rows without onMain leave that colour unchecked.
    expect(theme).toMatchObject({ ...expected, type: 'text/css; charset=utf-8', caching: 'no-cache' });
    expect(theme.manifest).toEqual([expected.page, expected.page]);
  });

  it('follows a change of the colours at the next request, compressed or not', async () => {
    // Node's fetch asks for gzip by itself, so reading the first colour leaves a compressed page
    // in the map sendText keeps. The second colour shows that a changed text replaces it.
    await test.admin.setRealtime(CONFIGURATION_PATH, { app_color: { main_color: '0xff0b6e4f' } });
    expect((await servedTheme()).page).toBe('#0b6e4f');
    await test.admin.setRealtime(CONFIGURATION_PATH, { app_color: { main_color: '0xff880e4f' } });
    for (const encoding of ['br', 'gzip', 'identity']) {
      // fetch decodes the body but leaves the Content-Encoding header, so both can be checked. An
      // uncompressed answer has no such header, hence the fallback to identity.
      const response = await get('/', { headers: { 'Accept-Encoding': encoding } });
      expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      expect(await response.text()).toContain('<meta name="theme-color" content="#880e4f" />');
    }
  });

  it('keeps the rest of the page and of the manifest as built', async () => {
    await test.admin.setRealtime(CONFIGURATION_PATH, { app_color: { main_color: '0xff1b5e20' } });
    expect(await (await get('/')).text()).toBe(PAGE.replace('#2f315c', '#1b5e20'));
    // Compared as parsed JSON because manifestInTheme writes the text anew with its own
    // indentation.
    expect(await (await get('/manifest.webmanifest')).json()).toEqual({
      ...MANIFEST,
      theme_color: '#1b5e20',
      background_color: '#1b5e20',
    });
  });

  it("sends the worker's copy of the page as it sends the page: in the school's colours, under the page's policy", async () => {
    await test.admin.setRealtime(CONFIGURATION_PATH, { app_color: { main_color: '0xff1b5e20' } });
    const [page, kept] = await Promise.all([get('/'), get(`/${KEPT_PAGE}`)]);
    expect(await kept.text()).toBe(PAGE.replace('#2f315c', '#1b5e20'));
    const policy = page.headers.get('content-security-policy');
    // Checked before the comparison below, which two answers without a policy would also pass.
    expect(policy).toContain("script-src 'self'");
    expect(kept.headers.get('content-security-policy')).toBe(policy);
    expect(kept.headers.get('cache-control')).toBe('no-cache');
  });
});
