import { setLogLevel } from 'firebase/app';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import { describeWithFunctions, emulatorAdminServices } from '../../firebase/emulators/emulatorTests.ts';
import {
  aSecondAfterSignIn,
  signedInDevice,
  useNames,
  uses,
} from '../../firebase/emulators/signedInDevice.ts';
import type { Device } from '../../firebase/emulators/signedInDevice.ts';

// A record written past the admin tools (the project's console, a script) ends the sessions too.
// Which changes do is the table of driverSessions.test.ts; a change that ends none cannot be told
// here from a run not yet done.
describeWithFunctions('driverSessions, on the Functions emulator', (addresses) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  let admin: FirebaseAdmin;
  let services: ReturnType<typeof emulatorAdminServices>;
  const opened: Device[] = [];
  const record = (user: string) => services.firestore.collection('driver_data').doc(user);
  const validFrom = (user: string) => admin.readRealtime(['driver_sessions', user, 'valid_from']);

  beforeAll(() => {
    setLogLevel('silent');
    admin = createFirebaseAdmin(addresses);
    services = emulatorAdminServices(addresses, `driver-sessions-${run}`);
  });
  afterAll(async () => {
    await Promise.all(opened.map((d) => d.close()));
    await services.close();
    await admin.close();
  });

  it('ends them at a new password written straight into the record, in both databases', async () => {
    const user = `trg${run}`;
    await admin.putDocument('driver_data', user, { pass_word: 'Trigger1', bus_data: [] });
    const old = await signedInDevice(addresses, user, 'Trigger1', opened);
    await aSecondAfterSignIn(old.auth);
    const signedInAt = Number((await old.auth.currentUser?.getIdTokenResult())?.claims.auth_time);

    await record(user).set({ pass_word: 'Trigger2', bus_data: [] });
    // The record's creation ran the function too, with a time before her sign-in.
    await expect.poll(() => validFrom(user), { timeout: 15_000 }).toBeGreaterThan(signedInAt);
    // Kept in Firestore before the realtime tree.
    const kept = await services.firestore.collection('driver_sessions').doc(user).get();
    expect(kept.get('valid_from')).toBe(await validFrom(user));
    for (const use of useNames)
      await expect(uses[use](old, user)).rejects.toMatchObject({
        code: expect.stringMatching(/permission/i),
      });
    // Revoked: the Authentication emulator still renews a revoked session, the Admin SDK's check does not pass it.
    const token = (await old.auth.currentUser?.getIdToken()) as string;
    await expect(services.auth.verifyIdToken(token, true)).rejects.toMatchObject({
      code: 'auth/id-token-revoked',
    });
  });
});
