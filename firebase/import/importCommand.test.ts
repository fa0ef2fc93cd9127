/*
 * Runs the import command as a real child process and judges it by its exit code, its output and
 * what it leaves in the emulators. The first group needs no emulators: it covers the help text and
 * the arguments and files that must stop the command. The second group runs only with emulators
 * and reads the databases back through an admin client, after a dry run and after real imports.
 * Both groups share a temporary folder for their JSON files and one small school.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { EMULATORS_ENV, clearEmulators } from '../emulators/emulators.ts';
import { describeWithEmulators } from '../emulators/emulatorTests.ts';

const COMMAND = fileURLToPath(new URL('./importCommand.ts', import.meta.url));
/**
 * Made while the module loads, not in a `beforeAll`, because the `describe` bodies and the
 * `it.each` tables already write files into it when the tests are collected.
 */
const folder = mkdtempSync(join(tmpdir(), 'import-command-'));
const file = (name: string, json: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(json));
  return path;
};
/**
 * Placeholder addresses for cases that are expected to stop because of which variables are set.
 * The names also serve `run` as the list of variables to clear.
 */
const HOST_VARIABLES = {
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:2',
  FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:3',
};

/** The command in a child process, with only the given emulator variables set. */
async function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  // A copy, so that deleting names does not change the environment of the test run itself. The
  // emulator setup puts FIREBASE_EMULATORS there, and without the deletion it would reach the
  // child and upset the cases that expect no emulators to be found.
  const inherited = { ...process.env };
  for (const name of [EMULATORS_ENV, 'GCLOUD_PROJECT', ...Object.keys(HOST_VARIABLES)])
    delete inherited[name];
  try {
    // `execFile` starts no shell, so the arguments arrive exactly as given. Its promise rejects on
    // a non-zero exit, which is an expected outcome here and is turned into a result below.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      {
        env: { ...inherited, ...env },
        // A hang is a failure, not a slow answer.
        timeout: 60_000,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs. A child killed at the timeout has no
    // exit number, so it matches neither the 0 nor the 1 that the tests expect.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * One driver with a password, one student and one realtime key: these give the counts and names
 * expected in the reports further down.
 */
const school = {
  documents: {
    driver_data: { ravi: { pass_word: 'ravi-pass', bus_data: [] } },
    student_details: { '1001': { Name: 'Anu', pick_id: '101' } },
  },
  rtdb: { const_data: { school_data: { '1': { app_name_str_1: 'Green Valley' } } } },
};

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the import command', () => {
  // Enough to be named as a service account file, but without a `project_id`, which is what the
  // last case of this group is stopped by.
  const key = file('key.json', { type: 'service_account' });
  const schoolFile = file('school.json', school);
  // The complete options for a real project, so that a case using them fails only for the one
  // thing it adds or leaves out.
  const target = ['--service-account', key, '--database-url', 'https://school.firebaseio.com'];

  it('says how it is used', async () => {
    const { code, stdout } = await run(['--help']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^usage: npm run firebase:import -- \[options\] school\.json/);
    for (const option of [
      '--service-account',
      '--database-url',
      '--emulators',
      '--project',
      '--domain',
      '--dry-run',
    ])
      expect(stdout).toContain(option);
  });

  // Each row holds the case's name, the arguments, the extra environment and the expected message.
  // These are mistakes in how the command was called, so the usage must follow the message.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'without a service account',
      ['--database-url', 'https://x.firebaseio.com', schoolFile],
      {},
      /--service-account and --database-url/,
    ],
    [
      'without the database address',
      ['--service-account', key, schoolFile],
      {},
      /--service-account and --database-url/,
    ],
    ['without a school file', target, {}, /name one school file/],
    ['with two school files', [...target, schoolFile, schoolFile], {}, /name one school file/],
    [
      'for a project while the emulator variables are set',
      [...target, schoolFile],
      HOST_VARIABLES,
      /FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_DATABASE_EMULATOR_HOST are set: add --emulators/,
    ],
    [
      'for the emulators it cannot find',
      ['--emulators', schoolFile],
      {},
      /--emulators finds them in FIREBASE_EMULATORS/,
    ],
    [
      'for the emulators named without their project',
      ['--emulators', schoolFile],
      HOST_VARIABLES,
      /with --project$/m,
    ],
    [
      'for the emulators with a service account',
      ['--emulators', '--service-account', key, schoolFile],
      {},
      /--emulators takes no --service-account/,
    ],
  ])('stops %s, saying why and how it is used', async (_name, args, env, message) => {
    const { code, stderr } = await run(args, env);
    expect(code).toBe(1);
    // The usage is printed as well, so a pattern that ends in `$` needs the `m` flag to match at
    // the end of a line.
    expect(stderr).toMatch(message);
    expect(stderr).toContain('usage: ');
  });

  // Here the arguments are in order and the content of a file is at fault; only the reason is
  // checked, not the usage.
  it.each<[string, string[], RegExp]>([
    [
      'with a file not in the import format',
      [...target, file('bad.json', { students: {} })],
      /not in the import format/,
    ],
    ['with a key that is no service account key', [...target, schoolFile], /project_id/],
  ])('stops %s, saying why', async (_name, args, message) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(message);
  });
});

describeWithEmulators('the import command on the emulators', (addresses) => {
  let admin: FirebaseAdmin;
  const schoolFile = file('emulator-school.json', school);
  // The addresses as JSON include the project, while the host variables below carry only host and
  // port. That is why the second way of loading also passes `--project`.
  const byAddresses = { [EMULATORS_ENV]: JSON.stringify(addresses) };
  const byHostVariables = {
    FIRESTORE_EMULATOR_HOST: `${addresses.firestore.host}:${addresses.firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${addresses.auth.host}:${addresses.auth.port}`,
    FIREBASE_DATABASE_EMULATOR_HOST: `${addresses.database.host}:${addresses.database.port}`,
  };

  beforeAll(async () => {
    await clearEmulators(addresses);
    admin = createFirebaseAdmin(addresses);
  });
  afterAll(() => admin.close());

  it('prints in a dry run what it would change, and writes nothing', async () => {
    // This student equals the one in the school file and so must count as unchanged. The driver
    // `meena` is not in that file and so must be reported for removal.
    await admin.putDocument('student_details', '1001', { Name: 'Anu', pick_id: '101' });
    await admin.putDocument('driver_data', 'meena', { pass_word: 'meena-pass' });
    const { code, stdout } = await run(['--emulators', '--dry-run', schoolFile], byAddresses);
    expect(code).toBe(0);
    // `ravi` is not stored yet, which makes him the 1 new document in `driver_data` and the
    // account to make. `meena` adds nothing to that collection's counts and appears only in the
    // last line.
    expect(stdout.trim().split('\n')).toEqual([
      'Dry run: nothing was written. The import would change:',
      '- driver_data: 1 new, 0 replaced, 0 unchanged',
      '- student_details: 0 new, 0 replaced, 1 unchanged',
      '- replace the realtime keys const_data',
      '- make accounts for ravi',
      '- remove the drivers meena, with their accounts',
    ]);
    // The printed claim is checked against the data: `ravi` and `const_data` are still absent, and
    // `meena` is still there.
    expect(await admin.readDocument('driver_data', 'ravi')).toBeNull();
    expect(await admin.readDocument('driver_data', 'meena')).toEqual({ pass_word: 'meena-pass' });
    expect(await admin.readRealtime(['const_data'])).toBeNull();
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['named in FIREBASE_EMULATORS', byAddresses, []],
    ['named by their host variables', byHostVariables, ['--project', addresses.projectId]],
  ])('loads the whole school into the emulators %s', async (_name, env, args) => {
    // Cleared for each case, otherwise the second would find the school loaded by the first and
    // could pass without writing anything.
    await clearEmulators(addresses);
    const { code, stdout, stderr } = await run(['--emulators', ...args, schoolFile], env);
    // Compared as a pair, so that a failing run shows its error text next to the exit code.
    expect([code, stderr]).toEqual([0, '']);
    // The 2 documents are `ravi` and student `1001`, the realtime key is `const_data`, and the
    // account is that of `ravi`.
    expect(stdout).toMatch(/^Loaded 2 documents, 1 realtime keys and 1 driver accounts\./);
    expect(await admin.readDocument('driver_data', 'ravi')).toEqual(school.documents.driver_data.ravi);
    expect(await admin.readRealtime(['const_data', 'school_data', '1'])).toEqual({
      app_name_str_1: 'Green Valley',
    });
  });
});
