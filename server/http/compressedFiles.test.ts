/*
 * Starts a test server on a small built app in a temporary directory and checks how its files are
 * sent: in which encoding, with which headers and for how long they may be cached. The script lies
 * there plain and with ready .gz and .br copies beside it, so the answers can be decoded and
 * compared with the one source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAppPage } from '../testing/builtApp.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

const SCRIPT = 'console.log("a bus on its way");\n'.repeat(100);
let distDir: string;
let test: TestServer;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'compressed-dist-'));
  mkdirSync(join(distDir, 'assets', 'images'), { recursive: true });
  const script = join(distDir, 'assets', 'app-BnfP-Imm.js');
  writeFileSync(script, SCRIPT);
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeAppPage(distDir, '<!doctype html><title>app</title>');
  // Has no compressed copies and no hash in its name, unlike the script.
  writeFileSync(join(distDir, 'assets', 'images', 'bgdoodle.png'), 'png');
  test = await startTestServer({ distDir });
});

afterAll(async () => {
  // The server is closed first, as it serves from the directory removed next.
  await test.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** A raw GET: fetch would ask for and undo the encoding itself. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      request(`${test.server.url}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * Keyed by the encoding a case expects; "none" leaves the body as it came.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built app, as the server sends it', () => {
  // The third case refuses br with q=0, so gzip is left; "*" accepts anything and gets br. Without
  // the header, or with identity alone, the plain file is sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('with Accept-Encoding %j: %s, with its length and the type of the file', async (accept, encoding) => {
    const { headers, body } = await get('/assets/app-BnfP-Imm.js', accept);
    expect(headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The raw GET keeps the body encoded, so this compares the length of the bytes sent, not of
    // the script.
    expect(Number(headers['content-length'])).toBe(body.length);
    if (accept !== undefined) expect(headers.vary).toBe('Accept-Encoding');
    expect(decode[encoding]!(body).toString()).toBe(SCRIPT);
  });

  // Just the script with a hash in its name may be kept for a year (31,536,000 s). The others keep
  // their names when their content changes, so they must be checked again; /trips has no file of
  // its own here.
  it.each([
    ['/assets/app-BnfP-Imm.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/bgdoodle.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/trips', 'no-cache'],
  ])('%s is cached: %s', async (path, cacheControl) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cacheControl);
  });
});
