// The page's connection to a school's Firebase project. Start-up loads this module (and with it
// the SDK) only in this mode, as a chunk of its own.
import type { AppConfig } from '../cloud/appConfig.ts';
import { createFirebaseCloud } from '../cloud/firebase/firebaseCloud.ts';
import { parseFirebaseSettings } from '../cloud/firebase/firebaseSettings.ts';
import { pagePushChannel } from '../cloud/firebase/pagePush.ts';
import { workerScriptUrl } from '../cloud/firebase/workerScriptUrl.ts';
import { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import { IndexedDbOfflineStore } from '../cloud/schoolServer/offlineStore.web.ts';
import { protectingDriverRecords } from '../cloud/schoolServer/protectedKeptStates.ts';
import type { PhoneServices } from '../platform/types.ts';
import type { CloudConnection } from './startUp.ts';

/** The account whose session ended, until she signs in again or signs out here. */
const ENDED_SESSION_KEY = 'firebase_session_ended';

function endedSessionIn(preferences: PhoneServices['preferences']) {
  return {
    read: () => preferences.getString(ENDED_SESSION_KEY),
    write: (account: string | null) =>
      account === null
        ? preferences.remove(ENDED_SESSION_KEY)
        : preferences.setString(ENDED_SESSION_KEY, account),
  };
}

export function connectFirebase(
  config: Extract<AppConfig, { backend: 'firebase' }>,
  phone: PhoneServices,
): CloudConnection {
  const settings = parseFirebaseSettings(config.firebase);
  // Realtime sets and parents' notices wait here, and the realtime followings' and the driver
  // record's last values are kept here (the driver record sealed, as in school-server mode); the
  // document store keeps its own pending writes and the other documents.
  const offline = new IndexedDbOfflineStore('firebase-offline');
  const noticeTroubles = new NoticeTroubles();
  const cloud = createFirebaseCloud({
    settings,
    deployment: config.deployment,
    context: 'page',
    push: (app) => pagePushChannel(app, settings.vapidKey, () => navigator.serviceWorker.ready),
    outbox: {
      store: offline.outbox,
      postNotice: (url, post) => phone.http.post(url, post),
      troubles: noticeTroubles,
    },
    keptStates: protectingDriverRecords(offline.states, phone.secureStorage, phone.log),
    endedSession: endedSessionIn(phone.preferences),
    clock: phone.clock,
    log: phone.log,
  });
  return {
    cloud,
    deployment: config.deployment,
    sync: cloud.writesWithNotice && {
      writesWithNotice: cloud.writesWithNotice,
      noticeTroubles,
      status: () => cloud.syncStatus(),
      onStatus: (listener) => cloud.onSyncStatus(listener),
    },
    serviceWorkerUrl: workerScriptUrl('/firebase-sw.js', settings),
    close: () => {
      offline.close();
      cloud
        .close()
        .catch((error: unknown) => phone.log(`Error closing the Firebase client: ${String(error)}`));
    },
  };
}
