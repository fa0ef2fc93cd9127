/*
 * Starts a test server on a temporary build directory and checks over HTTP how the parents' page
 * and its service worker are served. A test calls serve() first, which fills the directory and
 * then starts the server with a tile address; get() sends requests to that server. The cases cover
 * the page with its security headers, the worker, paths and methods that are refused, and a build
 * without the page.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeAppPage, writeBuiltPages } from '../testing/builtApp.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';
import { DEFAULT_CONSOLE_SETTINGS } from '../console/consoleSettings.ts';

/**
 * Placed between the script tags without extra whitespace, because the policy's hash covers the
 * element's exact text.
 */
const SCRIPT = "document.documentElement.lang = 'en';";
const PARENT_PAGE = `<!doctype html><head><script>${SCRIPT}</script></head><body><script type="module" src="/assets/parent-1a2b3c4d.js"></script></body>`;
/**
 * The {s} placeholder stands for a subdomain, so the policy is expected to name the host with * in
 * its place.
 */
const TILES = 'https://{s}.tiles.school.example/{z}/{x}/{y}.png';

let test: TestServer;
let distDir: string;
afterEach(async () => {
  // The server is stopped before the directory it serves from is deleted.
  await test.close();
  rmSync(distDir, { recursive: true, force: true });
});

async function serve(withParentPage: boolean): Promise<void> {
  distDir = mkdtempSync(join(tmpdir(), 'parent-dist-'));
  if (withParentPage) {
    writeBuiltPages(distDir, { 'index.html': '<!doctype html>', 'parent/index.html': PARENT_PAGE });
    writeFileSync(join(distDir, 'parent', 'sw.js'), 'self.addEventListener("push", () => {});');
  } else writeAppPage(distDir, '<!doctype html>');
  test = await startTestServer({ distDir, console: { ...DEFAULT_CONSOLE_SETTINGS, tileUrl: TILES } });
}

const get = (path: string, method = 'GET') => fetch(`${test.server.url}${path}`, { method });

describe("the parents' page", () => {
  // The third path has no file of its own in the build, yet it has to return the same page.
  it.each(['/parent', '/parent/', '/parent/link/1001'])(
    'is served at %s with the headers of every page and a policy that allows its own code and the map tiles',
    async (path) => {
      await serve(true);
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(PARENT_PAGE);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      const policy = answer.headers.get('content-security-policy') ?? '';
      // Computed here from the script's text in the form a policy uses, base64 and not hex, so the
      // header is compared with an independent result.
      const hash = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`;
      expect(policy).toContain(`script-src 'self' ${hash}`);
      expect(policy).toContain("img-src 'self' data: blob: https://*.tiles.school.example");
      // The closing semicolon is part of the check: it shows that no other source follows 'self'.
      expect(policy).toContain("connect-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );

  it('has its service worker at /parent/sw.js, whose scope is the page', async () => {
    await serve(true);
    const worker = await get('/parent/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    // Without this header a browser limits a worker's scope to the directory of its script, here
    // /parent/.
    expect(worker.headers.get('service-worker-allowed')).toBeNull();
    // A missing script gives 404, unlike /parent/link/1001, which is answered with the page.
    expect((await get('/parent/other.js')).status).toBe(404);
    expect((await get('/parent', 'POST')).status).toBe(405);
  });

  it("asks for a build when the build has no parents' page", async () => {
    // Builds just the app's own page, so the server starts but has nothing to serve at /parent.
    await serve(false);
    const answer = await get('/parent');
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ error: expect.stringContaining('npm run build') });
  });
});
