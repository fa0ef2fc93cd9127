/*
 * Fetches, without any credentials, what a browser loads from the server: the settings, the
 * service worker, the app's page and assets, and media files. It also asks for paths that lead
 * outside the served folders or through links, and expects 404. One server serves all the tests,
 * since they only read. The app's folder is filled before the start, the media files and links
 * after it, because the data folder belongs to the started server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppConfig } from '../../src/cloud/appConfig.ts';
import { writeAppPage } from '../testing/builtApp.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'school-server-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeAppPage(distDir, '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(distDir, 'assets', 'app-1234.js'), 'console.log(1);');
  test = await startTestServer({
    distDir,
    deployment: {
      accountEmailDomain: 'bus.school.example',
      defaultContactNumber: '9000000001',
    },
  });
  // Its text is a marker: the 404 test searches the answers for it.
  writeFileSync(join(test.dataDir, 'secret.txt'), 'top-secret');
  mkdirSync(join(test.dataDir, 'media', 'students'), { recursive: true });
  writeFileSync(
    join(test.dataDir, 'media', 'students', '1001.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // Links someone with the machine's shell could leave in the media folder.
  symlinkSync('..', join(test.dataDir, 'media', 'up'));
  symlinkSync(join(test.dataDir, 'secret.txt'), join(test.dataDir, 'media', 'outside.svg'));
  // This link and the next stay inside the media folder, yet are refused too: being a link is
  // enough, wherever it leads.
  symlinkSync('1001.svg', join(test.dataDir, 'media', 'students', 'alias.svg'));
  symlinkSync(join(test.dataDir, 'media', 'students'), join(test.dataDir, 'media', 'pupils'));
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await test.close();
  rmSync(distDir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${test.server.url}${path}`, init);

describe('what the browser loads', () => {
  it('serves the deployment settings in the form the app reads, and no secret', async () => {
    const served: unknown = await (await get('/app-config.json')).json();
    // The app's own parser must accept the settings and return them unchanged, with nothing
    // dropped or filled in.
    expect(parseAppConfig(served)).toEqual(served);
    expect(served).toEqual({
      backend: 'school-server',
      deployment: {
        accountEmailDomain: 'bus.school.example',
        defaultContactNumber: '9000000001',
      },
      webPushKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
    });
  });

  it('serves the service worker for the whole site, uncached', async () => {
    // With no-cache a browser may keep the script but must ask again before using it, so a changed
    // worker is noticed.
    const response = await get('/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('service-worker-allowed')).toBe('/');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  // `/home/students` is no file: it gets the app's page, so that a reload inside the app works.
  // Assets may be kept for a year, media for five minutes.
  it.each([
    ['/', 200, /<title>app/, 'no-cache'],
    ['/home/students', 200, /<title>app/, 'no-cache'],
    ['/assets/app-1234.js', 200, /console/, 'public, max-age=31536000, immutable'],
    ['/media/students/1001.svg', 200, /<svg/, 'public, max-age=300'],
  ])('serves %s', async (path, status, body, cacheControl) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(body);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // A missing asset gets a 404, not the app's page. fetch itself resolves `%2e%2e`, so that path
  // leaves as `/school.db`, while `%2f` reaches the server still encoded.
  it.each([
    '/assets/missing.js',
    '/media/students/9999.svg',
    '/media/%2e%2e/school.db',
    '/..%2fschool.db',
    '/media/..%2Fadmin-token',
    '/media/up/vapid.json',
    '/media/up/secret.txt',
    '/media/outside.svg',
    '/media/students/alias.svg',
    '/media/pupils/1001.svg',
  ])('answers 404 for %s, never a file outside the served folders nor one through a link', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    // Each pattern would betray the content of a file: a database header, the marker text, a key
    // file or the linked picture.
    expect(await response.text()).not.toMatch(/SQLite format|top-secret|privateKey|<svg/);
  });
});
