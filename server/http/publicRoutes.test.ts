import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppConfig } from '../../src/cloud/appConfig.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'school-server-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(distDir, 'assets', 'app-1234.js'), 'console.log(1);');
  test = await startTestServer({
    distDir,
    deployment: {
      accountEmailDomain: 'bus.school.example',
      accountPassword: '102938',
      defaultContactNumber: '9000000001',
    },
  });
  writeFileSync(join(test.dataDir, 'secret.txt'), 'top-secret');
  mkdirSync(join(test.dataDir, 'media', 'students'), { recursive: true });
  writeFileSync(
    join(test.dataDir, 'media', 'students', '1001.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
});
afterAll(async () => {
  await test.close();
  rmSync(distDir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${test.server.url}${path}`, init);

describe('the parents notice endpoint', () => {
  it('records a notice with its query values decoded and answers 200 with JSON', async () => {
    const response = await get(
      '/notify?type=bus_services_count&collection=student_count&message=Your%20child%20has%20been%20dropped%20at%20school&gr_num=1001&fcm=fcm_id',
      { method: 'POST' },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    const notices = (await test.admin.call('GET', '/api/notices')).body as Array<Record<string, unknown>>;
    expect(notices.at(-1)).toEqual({
      receivedAt: { $timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) },
      type: 'bus_services_count',
      collection: 'student_count',
      message: 'Your child has been dropped at school',
      gr_num: '1001',
      fcm: 'fcm_id',
    });
  });

  it.each([
    ['without a message', '/notify?type=t&collection=c&gr_num=1001&fcm=fcm_id'],
    ['with an empty message', '/notify?message=&gr_num=1001'],
    ['without gr_num', '/notify?type=t&collection=c&message=Hello&fcm=fcm_id'],
  ])('refuses a notice %s with 400 and records nothing', async (_name, path) => {
    const before = ((await test.admin.call('GET', '/api/notices')).body as unknown[]).length;
    const response = await get(path, { method: 'POST' });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/message|gr_num/);
    expect((await test.admin.call('GET', '/api/notices')).body).toHaveLength(before);
  });

  it('keeps the notices in the order they arrived', async () => {
    for (const grNum of ['2', '3']) await get(`/notify?message=m&gr_num=${grNum}`, { method: 'POST' });
    const notices = (await test.admin.call('GET', '/api/notices')).body as Array<{ gr_num: string }>;
    expect(notices.slice(-2).map((notice) => notice.gr_num)).toEqual(['2', '3']);
  });
});

describe('what the browser loads', () => {
  it('serves the deployment settings in the form the app reads', async () => {
    const config = parseAppConfig(await (await get('/app-config.json')).json());
    expect(config).toEqual({
      backend: 'school-server',
      deployment: {
        accountEmailDomain: 'bus.school.example',
        accountPassword: '102938',
        defaultContactNumber: '9000000001',
      },
    });
  });

  it('serves the service worker for the whole site, uncached', async () => {
    const response = await get('/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('service-worker-allowed')).toBe('/');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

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

  it.each([
    '/assets/missing.js',
    '/media/students/9999.svg',
    '/media/%2e%2e/school.db',
    '/..%2fschool.db',
    '/media/..%2Fadmin-token',
  ])('answers 404 for %s, never a file outside the served folders', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/SQLite format|top-secret/);
  });
});
