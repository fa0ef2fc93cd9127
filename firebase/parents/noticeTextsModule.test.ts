/*
 * Compares the generated module's text on disk with a fresh rendering, so a stale or hand-edited
 * copy fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOTICE_TEXTS_FILE, noticeTextsModule } from './noticeTextsModule.ts';

describe("the functions' copy of the parents' notice texts", () => {
  it('is the app’s table as it is now (npm run firebase:notice-texts writes it)', async () => {
    expect(readFileSync(NOTICE_TEXTS_FILE, 'utf8')).toBe(await noticeTextsModule());
  });
});
