import { createSchoolServerCloud, webSocketUrlFor } from '../../cloud/schoolServer/schoolServerCloud.ts';
import type { PhoneServices } from '../../platform/types.ts';
import type { CallbackDeps } from '../push/callback.ts';
import type { RenewalInstances } from '../push/pushSubscriptionRenewal.ts';
import { workerAppConfig } from './workerAppConfig.ts';
import type { WorkerStores } from './workerReads.ts';
import { markReady } from './workerReadyMarks.ts';
import { workerLink } from './workerLink.ts';

export type WorkerInstances = CallbackDeps & {
  /** Web Push renewal only where the school server sends Web Push; Firebase renews its own. */
  readonly renewal: RenewalInstances | undefined;
};

/**
 * The service worker's own instances of what `callback` uses. Everything a push waits for begins as
 * soon as the worker's script runs, all at once: the reads on the device (`beginWorkerReads`, made
 * before this module is evaluated), then the connection with the stored session (in school-server
 * mode) and the deployment's settings. The position cache is not opened: a push reads its kept
 * copy, and SQLite loads only when that copy is not the file's. A push handled right after a start
 * then waits for the slowest of them, not for their sum. The result gives the instances, made once
 * for the worker's life; a failed attempt is made again on the next push.
 */
export function startWorkerInstances(
  origin: string,
  phone: PhoneServices,
  { locationCache, sessionStore }: WorkerStores,
): () => Promise<WorkerInstances> {
  // Only warms what the push reads: a failure here is met again, and reported, by the push.
  const ignore = () => {};
  // In school-server mode, its own client with the session the page stored (taken up again by
  // every `ready()`). It does not register for pushes: the page's connection receives them. It
  // connects before the settings are read, which name the school server for every deployment
  // whose page registers this script.
  const schoolCloud =
    sessionStore === undefined
      ? undefined
      : createSchoolServerCloud({
          url: webSocketUrlFor(origin),
          sessionStore,
          registerForPush: false,
          log: phone.log,
        });
  schoolCloud?.ready().then(() => markReady('connection'), ignore);

  let instances: Promise<WorkerInstances> | undefined;
  const made = () => {
    instances ??= workerAppConfig(origin, phone.log)
      .then((config): WorkerInstances => {
        if (config.backend === 'firebase') {
          schoolCloud?.close();
          // Set by Firebase mode's script once this one has run, before any push can arrive.
          if (!workerLink.firebaseCloud)
            throw new Error('In Firebase mode the page registers firebase-sw.js');
          return { cloud: workerLink.firebaseCloud(config), phone, locationCache, renewal: undefined };
        }
        if (!schoolCloud) throw new Error("Firebase mode's worker was given the school server's settings");
        return {
          cloud: schoolCloud,
          phone,
          locationCache,
          renewal: { cloud: schoolCloud, webPushKey: config.webPushKey },
        };
      })
      .catch((error: unknown) => {
        instances = undefined;
        throw error;
      });
    return instances;
  };
  made().then(() => markReady('settings'), ignore);
  return made;
}
