/*
 * Runs the shared cloud contract against the Firebase cloud on local emulators. For each harness
 * the contract asks for, the emulators are emptied, a first client is started, and a function for
 * starting further clients is handed over along with an admin client. The admin client is shared
 * by the whole suite, while the clients belong to their harness and are closed with it.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll } from 'vitest';
import { createFirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import { describeWithEmulators } from '../../../firebase/emulators/emulatorTests.ts';
import { clearEmulators } from '../../../firebase/emulators/emulators.ts';
import { describeCloudContract } from '../contract/cloudContract.ts';
import type { DeploymentSettings } from '../appConfig.ts';
import { emulatorSettings } from './emulatorSettings.ts';
import { createFirebaseCloud } from './firebaseCloud.ts';
import type { FirebaseCloud } from './firebaseCloud.ts';
import type { PushChannel } from './messaging.ts';

const deployment: DeploymentSettings = {
  accountEmailDomain: 'school.example',
  defaultContactNumber: '9876543210',
};

/**
 * The messaging service cannot be reached from here (it issues tokens only over the network, and
 * only to a browser), so each client stands for a device whose registration gave it one token.
 */
function deviceChannel(token: string): PushChannel {
  return { token: async () => token };
}

describeWithEmulators(
  'Firebase cloud on the emulators (the realtime database is firebase-server: no onDisconnect, no queries; push tokens are per test device, the messaging service being out of reach)',
  (emulators) => {
    let admin: FirebaseAdmin;
    // Counts on across harnesses, so names never repeat: initializeApp gives back the existing app
    // for a name already in use, and two clients would then share one session.
    let clientCount = 0;
    beforeAll(() => {
      admin = createFirebaseAdmin(emulators);
    });
    afterAll(() => admin.close());

    describeCloudContract('Firebase cloud', async () => {
      await clearEmulators(emulators);
      const clients: FirebaseCloud[] = [];
      const client = async () => {
        const name = `contract-client-${clientCount++}`;
        const cloud = createFirebaseCloud({
          settings: emulatorSettings(emulators),
          deployment,
          context: 'memory',
          appName: name,
          // The token follows the client's name, so the first client's device has
          // device-token-contract-client-0 and the next one's ends in 1.
          push: () => deviceChannel(`device-token-${name}`),
          log: () => {},
        });
        // Listed before it is ready, so that close also ends a further client whose start failed.
        clients.push(cloud);
        await cloud.ready();
        return cloud;
      };
      return {
        cloud: await client(),
        secondClient: client,
        admin,
        deployment,
        // The rules take trips of the days around the emulator's own clock.
        tripDate: format(new Date(), 'yyyy-MM-dd'),
        close: async () => {
          await Promise.all(clients.map((cloud) => cloud.close()));
        },
      };
    });
  },
);
