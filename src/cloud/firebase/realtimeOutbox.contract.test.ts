/*
 * Fills a device outbox with realtime sets as an earlier run would leave them, then starts a
 * Firebase client on it and signs one driver in. The emulator's database shows which sets were
 * sent and in what order, and the outbox shows which are still kept. A new set at the end goes the
 * same way through the outbox.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import { describeWithEmulators } from '../../../firebase/emulators/emulatorTests.ts';
import { clearEmulators } from '../../../firebase/emulators/emulators.ts';
import { accountEmail } from '../appConfig.ts';
import { contractPosition, signInAsDriver } from '../contract/driverSession.ts';
import { createMemoryOutboxStore } from '../outboxStore.ts';
import { encodeMap } from '../protocol.ts';
import type { CloudMap } from '../values.ts';
import { emulatorSettings } from './emulatorSettings.ts';
import { createFirebaseCloud } from './firebaseCloud.ts';

const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' };

describeWithEmulators('Firebase realtime writes through the device outbox', (emulators) => {
  let admin: FirebaseAdmin;
  beforeAll(async () => {
    // Starts from empty emulators, so a position read later can only come from this test.
    await clearEmulators(emulators);
    admin = createFirebaseAdmin(emulators);
  });
  afterAll(() => admin.close());

  it("sends the sets an earlier run left once their driver is signed in, in order, and keeps another driver's", async () => {
    const store = createMemoryOutboxStore();
    const ravi = accountEmail('ravi', deployment);
    const left = (path: string[], value: CloudMap, account: string) =>
      store.addWrite({
        writeId: `earlier-${path.join('-')}-${account}`,
        body: { op: 'setRealtime', path, value: encodeMap(value) },
        account,
      });
    // Both sets go to the same path, so the order shows in the final value: position 2 must
    // remain, not position 1.
    await left(['drivers', 'ravi'], contractPosition(1), ravi);
    await left(['drivers', 'ravi'], contractPosition(2), ravi);
    // Belongs to an account that does not sign in here, so it must stay in the outbox.
    await left(['drivers', 'meera'], contractPosition(3), accountEmail('meera', deployment));

    const cloud = createFirebaseCloud({
      settings: emulatorSettings(emulators),
      deployment,
      context: 'memory',
      appName: 'outbox-restart',
      push: () => ({ token: async () => null }),
      outbox: { store, postNotice: async () => ({ status: 200, body: '' }) },
      log: () => {},
    });
    try {
      await cloud.ready();
      await signInAsDriver({ cloud, admin });
      // Earlier sets are sent without the sign-in waiting for the database, so the result is
      // polled.
      await expect.poll(() => admin.readRealtime(['drivers', 'ravi'])).toEqual(contractPosition(2));
      // A note is removed only after the database has taken its set, which can be slightly later
      // than the value appears.
      await expect
        .poll(async () => (await store.load()).writes.map(([, write]) => write.account))
        .toEqual([accountEmail('meera', deployment)]);

      // A new set resolves once the database has taken it, so the next read needs no polling.
      await cloud.realtime.set(['drivers', 'ravi'], contractPosition(4));
      expect(await admin.readRealtime(['drivers', 'ravi'])).toEqual(contractPosition(4));
      // The one write left is still meera's; the note of position 4 has been cleared.
      expect((await store.load()).writes).toHaveLength(1);
    } finally {
      await cloud.close();
    }
  });
});
