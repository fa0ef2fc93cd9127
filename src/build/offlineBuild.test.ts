/*
 * Runs the post-build steps on small made-up files in a temporary folder and checks the list of
 * files to keep and the compressed copies. No vite build takes place: the sets of files that one
 * mode or another page loads are passed in by hand. A test first fills the folder, whose path is
 * then shared with the functions under test and with the clean-up.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheEntries, writeCompressedCopies } from './offlineBuild.ts';

let outDir: string;
// Every test has to call `built` once: `force` forgives a missing folder but not an undefined
// path, and a second call would leave the first folder behind.
afterEach(() => rmSync(outDir, { recursive: true, force: true }));

function built(files: Record<string, string>): void {
  outDir = mkdtempSync(join(tmpdir(), 'offline-build-'));
  for (const [name, content] of Object.entries(files)) {
    // `writeFileSync` makes no folders, so the parents of a name such as `assets/images/alert.png`
    // come first; `recursive` also accepts one that exists.
    mkdirSync(dirname(join(outDir, name)), { recursive: true });
    writeFileSync(join(outDir, name), content);
  }
}

describe('what the build leaves for a start without the network', () => {
  it('lists the app for the service worker, its own copy of the page, not the workers, the console, the parents’ page, the older font format or copies', () => {
    built({
      'index.html': '<html>',
      'kept-page.html': '<html>',
      'sw.js': 'worker',
      'firebase-sw.js': 'worker',
      'assets/sdk-7UqYup1J.js': 'sdk',
      'assets/app-BnfP-Imm.js': 'app',
      'assets/font-DVtwyDnM.woff2': 'w2',
      'assets/font-DO6LFp12.woff': 'w1',
      'assets/console-BMmVAj0v.js': 'console',
      'console/index.html': '<html>',
      'assets/schoolMap-Ds4Udj8m.js': 'map of the console and the parents',
      'parent/index.html': '<html>',
      'parent/sw.js': 'worker',
      'parent/manifest.webmanifest': '{}',
      'assets/images/bgdoodle.png': 'png',
      'assets/images/bgdoodle.webp': 'webp',
      'assets/images/alert.png': 'png',
      'assets/backdrop-DPqnIyb9.png': 'png',
      'assets/backdrop-DHwS8B87.webp': 'webp',
      'assets/app-BnfP-Imm.js.br': 'copy',
    });
    // `firebase-sw.js` is in the first set yet stays off the list, as it is excluded by name;
    // `schoolMap` drops out only through the second set. The two `backdrop` images have different
    // hashes but both reduce to `assets/backdrop.webp`, so the PNG goes, while `alert.png` has no
    // twin and stays.
    const entries = precacheEntries(
      outDir,
      new Set(['firebase-sw.js', 'assets/sdk-7UqYup1J.js']),
      new Set(['assets/console-BMmVAj0v.js', 'assets/schoolMap-Ds4Udj8m.js']),
    );
    // A PNG with a WebP twin is kept in the smaller form only.
    expect(entries.map((entry) => entry.url)).toEqual([
      '/assets/app-BnfP-Imm.js',
      '/assets/backdrop-DHwS8B87.webp',
      '/assets/font-DVtwyDnM.woff2',
      '/assets/images/alert.png',
      '/assets/images/bgdoodle.webp',
      '/assets/sdk-7UqYup1J.js',
      '/kept-page.html',
    ]);
    // Firebase mode's own files are tagged for its worker alone.
    expect(entries.filter((entry) => entry.firebaseOnly).map((entry) => entry.url)).toEqual([
      '/assets/sdk-7UqYup1J.js',
    ]);
    // A name without a content hash is kept by a hash of its content, so that a change is fetched.
    expect(entries.find((entry) => entry.url === '/assets/app-BnfP-Imm.js')?.revision).toBeNull();
    expect(entries.find((entry) => entry.url === '/kept-page.html')?.revision).toMatch(/^[0-9a-f]{16}$/);
  });

  it('writes gzip and brotli copies of text files that decompress to the same bytes', () => {
    const script = 'const school = "Green Valley";\n'.repeat(200);
    // The script is 31 × 200 = 6200 bytes, above the minimum of 1024. `tiny.txt` has a fitting
    // extension but one byte; the PNG is long enough, so only its extension can rule it out.
    built({ 'assets/app-BnfP-Imm.js': script, 'tiny.txt': 'x', 'assets/photo-AAAAAAAA.png': script });
    writeCompressedCopies(outDir);
    const path = join(outDir, 'assets/app-BnfP-Imm.js');
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
    expect(() => readFileSync(join(outDir, 'tiny.txt.gz'))).toThrow();
    expect(() => readFileSync(join(outDir, 'assets/photo-AAAAAAAA.png.br'))).toThrow();
  });

  it('tags the SQLite engine and the fonts of other scripts to be kept once fetched, not at install', () => {
    built({
      'assets/sql-wasm-browser-Bu87Kycj.wasm': 'wasm',
      'assets/noto-sans-devanagari-latin-400-normal-BuiDGFlU.woff2': 'latin',
      'assets/noto-sans-devanagari-latin-ext-700-normal-BKjKJI-9.woff2': 'latin-ext',
      'assets/noto-sans-devanagari-devanagari-900-normal-BCR2Nc5r.woff2': 'devanagari',
      'assets/app-BnfP-Imm.js': 'app',
    });
    // The `latin-400` face is not tagged although its name contains `devanagari`: the pattern
    // wants three digits straight after the script's name.
    const entries = precacheEntries(outDir, new Set());
    expect(entries.filter((entry) => entry.keptWhenUsed).map((entry) => entry.url)).toEqual([
      '/assets/noto-sans-devanagari-devanagari-900-normal-BCR2Nc5r.woff2',
      '/assets/noto-sans-devanagari-latin-ext-700-normal-BKjKJI-9.woff2',
      '/assets/sql-wasm-browser-Bu87Kycj.wasm',
    ]);
  });
});
