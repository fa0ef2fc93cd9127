import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EMULATORS_ENV, clearEmulators } from '../emulators/emulators.ts';
import { describeWithEmulators, emulatorAdminServices } from '../emulators/emulatorTests.ts';

const COMMAND = fileURLToPath(new URL('./staffCommand.ts', import.meta.url));

describeWithEmulators('the staff command, on the emulators', (addresses) => {
  let services: ReturnType<typeof emulatorAdminServices>;
  const run = async (...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> => {
    try {
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', COMMAND, '--emulators', ...args],
        { env: { ...process.env, [EMULATORS_ENV]: JSON.stringify(addresses) } },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      return error as { code: number; stdout: string; stderr: string };
    }
  };
  const claimsOf = async (email: string) => (await services.auth.getUserByEmail(email)).customClaims ?? {};

  beforeAll(async () => {
    await clearEmulators(addresses);
    services = emulatorAdminServices(addresses, 'staff-command-test');
  });
  afterAll(() => services.close());

  it('makes a staff account without a password, with the link to set one', async () => {
    const { code, stdout } = await run('office@school.example');
    expect(code).toBe(0);
    expect(stdout).toMatch(
      /^Made the staff account office@school\.example\. Its owner sets the password at:\nhttp\S+oobCode=/,
    );
    expect(await claimsOf('office@school.example')).toEqual({ staff: true });
    expect((await services.auth.getUserByEmail('office@school.example')).passwordHash).toBeUndefined();
  });

  it('gives an existing account the claim beside its others, and takes it away again', async () => {
    const { uid } = await services.auth.createUser({ email: 'head@school.example', password: 'head-pass' });
    await services.auth.setCustomUserClaims(uid, { role: 'head' });
    expect((await run('head@school.example')).stdout).toMatch(/is staff now/);
    expect(await claimsOf('head@school.example')).toEqual({ role: 'head', staff: true });

    const before = (await services.auth.getUser(uid)).tokensValidAfterTime;
    // The time is kept to the second: the removal's revocation must fall in a later one to show.
    await new Promise((later) => setTimeout(later, 1005 - (Date.now() % 1000)));
    expect((await run('--remove', 'head@school.example')).code).toBe(0);
    expect(await claimsOf('head@school.example')).toEqual({ role: 'head' });
    expect((await services.auth.getUser(uid)).tokensValidAfterTime).not.toBe(before);
  });

  it.each<[string, string[], RegExp]>([
    ['a driver’s address', ['bus.ravi@school.example'], /is a driver's address/],
    ['no address', [], /name one account by its e-mail address/],
  ])('refuses %s', async (_name, args, message) => {
    const { code, stderr } = await run(...args);
    expect(code).toBe(1);
    expect(stderr).toMatch(message);
  });
});
