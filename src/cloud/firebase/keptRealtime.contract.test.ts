/*
 * Checks that a configuration followed in the realtime database survives a restart without that
 * database. Each simulated run pairs a new cloud and configuration controller with an offline
 * store, and only the store's database name carries over from run to run. The first run fills the
 * store from the emulator, the second can read nothing but the store, and the third has both.
 * IndexedDB comes from fake-indexeddb, whose import sets up the globals the store needs.
 */
import 'fake-indexeddb/auto';
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import { describeWithEmulators } from '../../../firebase/emulators/emulatorTests.ts';
import { ConstController } from '../../ConstValue/const_controller.ts';
import { CONFIGURATION_PATH } from '../records.ts';
import { IndexedDbOfflineStore } from '../schoolServer/offlineStore.web.ts';
import { emulatorSettings } from './emulatorSettings.ts';
import type { FirebaseSettings } from './firebaseSettings.ts';
import { createFirebaseCloud } from './firebaseCloud.ts';

const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' };

/** A port on which nothing listens: a database there is never reached, as on a phone offline. */
async function deadPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens; closing
  // the server leaves that port without a listener.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('No port was given');
  return address.port;
}

/**
 * Gives each run its own app name (kept-realtime-1, then 2, then 3).
 */
let run = 0;

/** One run of the app on this device: the same IndexedDB database each time, and its configuration. */
function startApp(settings: FirebaseSettings, databaseName: string) {
  const offline = new IndexedDbOfflineStore(databaseName);
  const cloud = createFirebaseCloud({
    settings,
    deployment,
    context: 'memory',
    appName: `kept-realtime-${++run}`,
    push: () => ({ token: async () => null }),
    keptStates: offline.states,
    log: () => {},
  });
  const configuration = new ConstController({ cloud, deployment, log: () => {} });
  // Not awaited, because without the database the answer may not come; the test polls the
  // configuration instead.
  void configuration.getConstData();
  return {
    configuration,
    async close() {
      configuration.release();
      offline.close();
      await cloud.close();
    },
  };
}

describeWithEmulators("Firebase mode's realtime followings kept on the device", (emulators) => {
  let admin: FirebaseAdmin;
  beforeAll(() => {
    admin = createFirebaseAdmin(emulators);
  });
  afterAll(() => admin.close());

  const school = (name: string) => ({
    app_name_str_1: name,
    app_name_str_2: ' School',
    app_color: { main_color: '0xff1b5e20' },
    cloud_function: { student_gcm: 'http://127.0.0.1:9/notify' },
  });

  it('start from the last value seen when the database cannot be reached, and take its own once it can', async () => {
    const databaseName = `kept-realtime-${crypto.randomUUID()}`;
    await admin.setRealtime([...CONFIGURATION_PATH], school('Green Valley'));
    const online = startApp(emulatorSettings(emulators), databaseName);
    await expect.poll(() => online.configuration.appName).toBe('Green Valley School');
    await online.close();

    // Only the realtime database's port changes; Firestore and the accounts stay on their
    // emulators.
    const unreachable = { ...emulators, database: { ...emulators.database, port: await deadPort() } };
    const offline = startApp(emulatorSettings(unreachable), databaseName);
    // The name can come only from the store here, and it is polled because the kept value is read
    // asynchronously.
    await expect.poll(() => offline.configuration.appName).toBe('Green Valley School');
    expect(offline.configuration.cloudFunctions).toEqual({ student_gcm: 'http://127.0.0.1:9/notify' });
    // The colour is stored as the text '0xff1b5e20' and read as a number.
    expect(offline.configuration.colors.mainColor).toBe(0xff1b5e20);
    await offline.close();

    // Changed while no run is open, so the store still holds Green Valley and only the database
    // can supply the new name.
    await admin.setRealtime([...CONFIGURATION_PATH], school('Hill Top'));
    const again = startApp(emulatorSettings(emulators), databaseName);
    await expect.poll(() => again.configuration.appName).toBe('Hill Top School');
    await again.close();
  });
});
