import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAppConfig } from '../../src/cloud/appConfig.ts';
import { emulatorSettings } from '../../src/cloud/firebase/emulatorSettings.ts';
import { EMULATORS_ENV } from '../emulators/emulators.ts';
import type { EmulatorAddresses } from '../emulators/emulators.ts';

const COMMAND = fileURLToPath(new URL('./writeAppConfig.ts', import.meta.url));
const EXAMPLE = fileURLToPath(new URL('../app-settings.example.json', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'app-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; stderr: string }> {
  const inherited = { ...process.env };
  delete inherited[EMULATORS_ENV];
  try {
    await promisify(execFile)(process.execPath, ['--import', 'tsx', COMMAND, ...args], {
      env: { ...inherited, ...env },
    });
    return { code: 0, stderr: '' };
  } catch (error) {
    return error as { code: number; stderr: string };
  }
}

const settingsFile = (name: string, json: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(json));
  return path;
};
const example = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as {
  firebase: Record<string, string>;
  deployment: object;
};

describe('writing the app configuration for Hosting', () => {
  it("writes the project's settings as the app reads them", async () => {
    const out = join(folder, 'dist', 'app-config.json');
    expect(await run(['--settings', EXAMPLE, '--out', out])).toEqual({ code: 0, stderr: '' });
    const written = JSON.parse(readFileSync(out, 'utf8')) as unknown;
    expect(parseAppConfig(written)).toEqual({ backend: 'firebase', ...example });
  });

  it('takes the demo deployment when the settings name none', async () => {
    const out = join(folder, 'no-deployment.json');
    await run([
      '--settings',
      settingsFile('firebase-only.json', { firebase: example.firebase }),
      '--out',
      out,
    ]);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({
      deployment: { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' },
    });
  });

  it('points the app at the emulators', async () => {
    const addresses: EmulatorAddresses = {
      projectId: 'demo-school-bus',
      firestore: { host: '127.0.0.1', port: 8081 },
      auth: { host: '127.0.0.1', port: 9099 },
      database: { host: '127.0.0.1', port: 9000, namespace: 'demo-school-bus-default-rtdb' },
    };
    const out = join(folder, 'emulators.json');
    const result = await run(['--emulators', '--settings', join(folder, 'none.json'), '--out', out], {
      [EMULATORS_ENV]: JSON.stringify(addresses),
    });
    expect(result.code).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({ firebase: emulatorSettings(addresses) });
  });

  it.each<[string, string[], RegExp]>([
    ['without a settings file', ['--settings', join(folder, 'missing.json')], /ENOENT/],
    [
      'with settings the app would refuse',
      ['--settings', settingsFile('no-key.json', { firebase: { ...example.firebase, apiKey: undefined } })],
      /apiKey/,
    ],
    [
      'with a contact number that is not ten digits',
      [
        '--settings',
        settingsFile('bad-contact.json', {
          ...example,
          deployment: { accountEmailDomain: 'a.b', defaultContactNumber: '12' },
        }),
      ],
      /defaultContactNumber/,
    ],
    ['for the emulators it cannot find', ['--emulators'], /--emulators needs FIREBASE_EMULATORS/],
  ])('stops %s, saying why, and writes nothing', async (_name, args, message) => {
    const out = join(folder, `refused-${args.length}-${Math.random().toString(36).slice(2)}.json`);
    const { code, stderr } = await run([...args, '--out', out]);
    expect(code).toBe(1);
    expect(stderr).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });
});
