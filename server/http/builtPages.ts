/*
 * Reads the list of inline script and style hashes that the build leaves in its output, and gives
 * those of one page or fails with a 500.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { INLINE_CODE_FILE, type InlineCode } from '../../src/build/inlineCodeHashes.ts';
import { HttpError } from './httpJson.ts';
import { fileUnder } from './staticFiles.ts';

/**
 * The single quotes belong to each entry, as a Content-Security-Policy writes its hash sources.
 */
const hashes = z.array(z.string().regex(/^'sha256-[A-Za-z0-9+/]+={0,2}'$/));
const inlineCodeFile = z.record(z.string(), z.object({ scripts: hashes, styles: hashes }));

/** The hashes of a built page's inline code, which its policy allows; a build without them is refused. */
export function inlineCodeOfPage(distDir: string, page: string): InlineCode {
  const file = fileUnder(distDir, [INLINE_CODE_FILE]);
  let pages: z.infer<typeof inlineCodeFile> | undefined;
  // Broken JSON or a wrong shape ends like a missing file, in the one error below.
  try {
    pages = file === undefined ? undefined : inlineCodeFile.parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    pages = undefined;
  }
  const code = pages?.[page];
  if (code === undefined)
    throw new HttpError(
      500,
      `The app's build has no readable ${INLINE_CODE_FILE} for ${page}: run "npm run build"`,
    );
  return code;
}
