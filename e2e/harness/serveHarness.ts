// Builds a small page (and optionally a service worker) from a TypeScript entry
// and serves it on loopback, so browser-only adapters can be exercised in a
// real Chromium without the whole app around them.
import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

const repoRoot = resolve(import.meta.dirname, '..', '..');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.css': 'text/css',
};

export interface HarnessEntries {
  /** Module whose exports become `window.harness` in the page. */
  page: string;
  /** Module built as `/sw.js`, registered by the page when given. */
  serviceWorker?: string;
}

export interface ServedHarness {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveHarness(entries: HarnessEntries): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'harness-'));
  const input: Record<string, string> = { page: resolve(repoRoot, entries.page) };
  if (entries.serviceWorker) input.sw = resolve(repoRoot, entries.serviceWorker);
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rollupOptions: {
        input,
        preserveEntrySignatures: 'exports-only',
        output: { entryFileNames: (chunk) => `${chunk.name}.js` },
      },
    },
  });
  const register = entries.serviceWorker
    ? `await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
       await navigator.serviceWorker.ready;`
    : '';
  await writeFile(
    join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head><body>
<script type="module">
  import * as harness from './page.js';
  window.harness = harness;
  ${register}
  window.harnessReady = true;
</script></body></html>`,
  );

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'Service-Worker-Allowed': '/',
          'Cache-Control': 'no-store',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the served page has its entry module on `window.harness` (and its worker, if any, is ready). */
export async function waitForHarness(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
}
