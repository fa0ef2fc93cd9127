/*
 * Runs the import command as a real child process with faulty arguments or files, and checks that
 * each case ends with exit code 1 and a telling message on stderr. The input files are written to
 * a temporary folder while the tests are being collected, and removed after the last one.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const COMMAND = fileURLToPath(new URL('./importCommand.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'import-command-'));
const file = (name: string, json: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(json));
  return path;
};

async function run(...args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    await promisify(execFile)(process.execPath, ['--import', 'tsx', COMMAND, ...args]);
    return { code: 0, stderr: '' };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the exit status and the captured
    // stderr on the error.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, stderr: failed.stderr };
  }
}

describe('the import command', () => {
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // Has no project_id, which is what the last case below expects the message to name.
  const key = file('key.json', { type: 'service_account' });
  const target = ['--service-account', key, '--database-url', 'https://school.firebaseio.com'];

  // The wrongly shaped file comes with the same incomplete key, so that case also holds the
  // command to reporting the file's format first.
  it.each<[string, string[], RegExp]>([
    ['without a service account', ['--database-url', 'https://x.firebaseio.com', 'school.json'], /^usage: /],
    ['without the database address', ['--service-account', key, 'school.json'], /^usage: /],
    ['without a school file', target, /^usage: /],
    [
      'with a file not in the import format',
      [...target, file('bad.json', { students: {} })],
      /not in the import format/,
    ],
    [
      'with a key that is no service account key',
      [...target, file('ok.json', { documents: {} })],
      /project_id/,
    ],
  ])('stops %s, saying why', async (_name, args, message) => {
    const { code, stderr } = await run(...args);
    expect(code).toBe(1);
    // Trimmed so that ^usage: matches even after a leading blank line.
    expect(stderr.trim()).toMatch(message);
  });
});
