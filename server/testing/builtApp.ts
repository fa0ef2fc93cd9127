import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { INLINE_CODE_FILE, inlineCodeOf } from '../../src/build/inlineCodeHashes.ts';

/** The app's page in a test's build folder, with the hashes of its inline code as the build writes them. */
export function writeAppPage(distDir: string, html: string): void {
  writeBuiltPages(distDir, { 'index.html': html });
}

/** Pages by their path in the build folder, with the hashes of their inline code. */
export function writeBuiltPages(distDir: string, pages: Readonly<Record<string, string>>): void {
  for (const [path, html] of Object.entries(pages)) {
    mkdirSync(dirname(join(distDir, path)), { recursive: true });
    writeFileSync(join(distDir, path), html);
  }
  const hashes = Object.fromEntries(Object.entries(pages).map(([path, html]) => [path, inlineCodeOf(html)]));
  writeFileSync(join(distDir, INLINE_CODE_FILE), JSON.stringify(hashes));
}
