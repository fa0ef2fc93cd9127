/*
 * Checks over plain HTTP which content answers each address of the site, and with which caching
 * and security headers. A small set of files is written into the emulator's public folder before
 * the first test, and the same table then serves as the expected text of the pages. Requests for
 * `/notify` and `/parent/api/` are expected to reach functions, recognised by their JSON answers;
 * other addresses are expected to get a file or one of the three HTML pages.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { describeWithFunctions } from '../emulators/emulatorTests.ts';

// The project's hosting settings (firebase.json), served by the Hosting emulator over a small
// site laid out as the build lays out dist/.
describeWithFunctions('the Hosting settings, on the emulator', (_addresses, functions) => {
  const site = `http://${functions.host}:${functions.hosting.port}`;
  // Keys are paths below the public folder. Each text is different, so comparing a reply with an
  // entry tells exactly which file was served.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>the app</title>',
    'console/index.html': '<!doctype html><title>the console</title>',
    'sw.js': '// worker',
    'firebase-sw.js': '// firebase worker',
    'app-config.json': '{"backend":"firebase"}',
    'assets/index-Bx3k9QaZ.js': 'export {};',
    'assets/images/alert.png': 'png',
    'manifest.webmanifest': '{}',
    'parent/index.html': '<!doctype html><title>the parents’ page</title>',
    'parent/sw.js': '// parents’ worker',
  };

  beforeAll(() => {
    for (const [path, text] of Object.entries(files)) {
      const file = join(functions.hosting.publicDir, path);
      // With `recursive`, missing parent folders are made and an existing one is no error, which
      // matters as several files share `assets` and `parent`.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
  });

  it("hands /notify to the notice function, never the app's page", async () => {
    // Sent without an Authorization header on purpose: the 401 with a JSON error can only come
    // from the function, while a page would come back as HTML.
    const response = await fetch(`${site}/notify?message=x&gr_num=1&notice_id=n1`, { method: 'POST' });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ error: "A notice carries the driver's ID token as a bearer" });
  });

  // The bare address, the one with a slash and a deeper one for which no file exists must all give
  // the same page.
  it.each(['/console', '/console/', '/console/buses'])(
    "answers %s with the staff console's page",
    async (path) => {
      const response = await fetch(`${site}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(files['console/index.html']);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('hands /parent/api/ to the parents’ function, and any other /parent/ address to their page', async () => {
    const api = await fetch(`${site}/parent/api/push-key`);
    expect([api.status, await api.json()]).toEqual([200, { messaging: true }]);
    expect(api.headers.get('cache-control')).toBe('no-store');
    // No file exists for `/parent/children/1001`, so it shows the fallback to the parents' page
    // and not to the app's.
    for (const path of ['/parent/', '/parent/children/1001']) {
      const page = await fetch(`${site}${path}`);
      expect([page.status, await page.text()]).toEqual([200, files['parent/index.html']]);
    }
  });

  it('answers any other address with the app', async () => {
    const response = await fetch(`${site}/trips/today`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(files['index.html']);
  });

  // Each row is a path and the pattern its Cache-Control must match; null means only that the file
  // must not be cached as immutable or for a year.
  it.each<[string, RegExp | null]>([
    ['/sw.js', /^no-cache$/],
    ['/firebase-sw.js', /^no-cache$/],
    ['/app-config.json', /^no-cache$/],
    ['/index.html', /^no-cache$/],
    ['/parent/sw.js', /^no-cache$/],
    ['/parent/index.html', /^no-cache$/],
    ['/assets/index-Bx3k9QaZ.js', /^public, max-age=31536000, immutable$/],
    // Kept under their own names across builds: never cached for a year.
    ['/assets/images/alert.png', null],
    ['/manifest.webmanifest', null],
  ])('serves %s with its caching', async (path, caching) => {
    const response = await fetch(`${site}${path}`);
    expect(response.status).toBe(200);
    // `slice(1)` drops the leading slash to get the table's key: `/parent/sw.js` becomes
    // `parent/sw.js`. This shows that the file itself was served and not a fallback page.
    expect(await response.text()).toBe(files[path.slice(1)]);
    // A missing header counts as empty text, which passes the null rows and fails those with a
    // pattern.
    const cacheControl = response.headers.get('cache-control') ?? '';
    if (caching === null) expect(cacheControl).not.toMatch(/immutable|max-age=31536000/);
    else expect(cacheControl).toMatch(caching);
  });

  it.each(['/', '/sw.js', '/assets/index-Bx3k9QaZ.js'])(
    'serves %s with the security headers',
    async (path) => {
      const response = await fetch(`${site}${path}`);
      // Headers iterate with lower-case names, hence the keys below; `toMatchObject` lets the
      // reply carry other headers too.
      expect(Object.fromEntries(response.headers)).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'strict-transport-security': 'max-age=31536000',
        'permissions-policy': 'geolocation=(self), camera=(), microphone=()',
      });
    },
  );
});
