import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INLINE_CODE_FILE, inlineCodeOf } from '../../src/build/inlineCodeHashes.ts';

/** The app's page in a test's build folder, with the hashes of its inline code as the build writes them. */
export function writeAppPage(distDir: string, html: string): void {
  writeFileSync(join(distDir, 'index.html'), html);
  writeFileSync(join(distDir, INLINE_CODE_FILE), JSON.stringify({ 'index.html': inlineCodeOf(html) }));
}
