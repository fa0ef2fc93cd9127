/*
 * Checks on the emulators that a driver's signed-in device loses its access when her password
 * changes, her record is deleted or an import leaves her out. Each case writes a record, signs a
 * device in, runs the uses once, applies the change, then expects permission errors from the old
 * device and tries a new sign-in. A last case rewrites the record with the same password and
 * expects the session to go on. The cases share one admin client and the list of opened devices,
 * closed at the end.
 */
import { setLogLevel } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { describeWithEmulators } from '../emulators/emulatorTests.ts';
import { aSecondAfterSignIn, signedInDevice, useNames, uses } from '../emulators/signedInDevice.ts';
import type { Device } from '../emulators/signedInDevice.ts';
import { parseImport } from '../../server/seed/importFormat.ts';
import { importSchool } from '../import/importSchool.ts';

describeWithEmulators('sessions that end with a change of the driver record', (addresses) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  let admin: FirebaseAdmin;
  const opened: Device[] = [];
  const signedIn = (user: string, password: string) => signedInDevice(addresses, user, password, opened);

  beforeAll(() => {
    // Every refusal is expected here: the SDKs need not warn of each.
    setLogLevel('silent');
    admin = createFirebaseAdmin(addresses);
  });
  afterAll(async () => {
    await Promise.all(opened.map((d) => d.close()));
    await admin.close();
  });

  // The last value is the password that must work after the change, or null when no sign-in may.
  describe.each<[string, (user: string) => Promise<void>, string | null]>([
    [
      'her password changed',
      (user) => admin.putDocument('driver_data', user, { pass_word: 'NewSecret2' }),
      'NewSecret2',
    ],
    ['her record removed', (user) => admin.deleteDocument('driver_data', user), null],
    [
      'the import of a school without her',
      async (user) => {
        const school = { documents: { driver_data: { [`${user}mate`]: { pass_word: 'Colleague1' } } } };
        await importSchool(admin, parseImport(school, 'school'));
      },
      null,
    ],
  ])('after %s', (name, change, newPassword) => {
    // The title's length (20, 18 or 34) keeps the three users apart; a new case needs a title of
    // another length, or two cases would share a record.
    const user = `end${run}${name.length}`;
    let old: Device;

    beforeAll(async () => {
      await admin.putDocument('driver_data', user, { pass_word: 'OldSecret1' });
      old = await signedIn(user, 'OldSecret1');
      // Each use must work first, or the later refusals would prove nothing about the change.
      for (const use of useNames) await uses[use](old, user);
      // An ID token holds its sign-in time in whole seconds, so the change has to fall in a later
      // second to be told from it.
      await aSecondAfterSignIn(old.auth);
      await change(user);
    });

    it.each(useNames)('the old session no longer %s, although its ID token has not expired', async (use) => {
      await expect(uses[use](old, user)).rejects.toMatchObject({
        code: expect.stringMatching(/permission/i),
      });
    });

    it(
      newPassword === null ? 'no new sign-in takes its place' : 'a new sign-in with the new password works',
      async () => {
        if (newPassword === null) {
          await expect(signedIn(user, 'OldSecret1')).rejects.toThrow(/auth\//);
          return;
        }
        await expect(signedIn(user, 'OldSecret1')).rejects.toThrow(/auth\//);
        const fresh = await signedIn(user, newPassword);
        const record = await uses['reads her record'](fresh, user);
        expect(record.get('pass_word')).toBe(newPassword);
        for (const use of useNames) await uses[use](fresh, user);
      },
    );
  });

  it('a change of another field of the record ends no session', async () => {
    const user = `keep${run}`;
    await admin.putDocument('driver_data', user, { pass_word: 'KeepSecret1' });
    const validFrom = await admin.readRealtime(['driver_sessions', user, 'valid_from']);
    const kept = await signedIn(user, 'KeepSecret1');
    await aSecondAfterSignIn(kept.auth);
    await admin.putDocument('driver_data', user, { pass_word: 'KeepSecret1', bus_data: [] });
    for (const use of useNames) await uses[use](kept, user);
    // The exact time is compared, so even a harmless-looking rewrite to a later one fails here.
    expect(await admin.readRealtime(['driver_sessions', user, 'valid_from'])).toBe(validFrom);
  });
});
