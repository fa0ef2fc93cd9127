import type { AppConfig } from '../cloud/appConfig.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../cloud/schoolServer/schoolServerCloud.ts';
import { SESSION_KEY, type SessionStore } from '../cloud/schoolServer/sessionStore.ts';
import { createIndexedDbSessionStore } from '../cloud/schoolServer/sessionStore.web.ts';
import type { Cloud } from '../cloud/types.ts';
import { DatabaseHelper } from '../dbhelper/DatabaseHelper.ts';
import { BrowserSqlService } from '../dbhelper/sql/browser/BrowserSqlService.ts';
import type { PhoneServices } from '../platform/types.ts';
import type { CallbackDeps } from './callback.ts';
import { signedInDriver } from './signedInDriver.ts';
import { workerAppConfig } from './workerAppConfig.ts';

/**
 * The service worker's own instances of what `callback` uses. Everything a push waits for begins as
 * soon as the worker's script runs, all at once: the settings and then the connection, the stored
 * session, the position cache, the credentials and the permission. A push handled right after a
 * start then waits for the slowest of them, not for their sum. The result gives the instances, made
 * once for the worker's life; a failed attempt is made again on the next push.
 */
export function startWorkerInstances(origin: string, phone: PhoneServices): () => Promise<CallbackDeps> {
  const sessionStore = createIndexedDbSessionStore();
  const locationCache = new DatabaseHelper(new BrowserSqlService());
  // Only warms the stores' memory: a failure here is met again, and reported, by the push.
  const ignore = () => {};
  locationCache.database.catch(ignore);
  sessionStore.get(SESSION_KEY).catch(ignore);
  phone.location.permission().catch(ignore);
  signedInDriver(phone).catch(ignore);

  let instances: Promise<CallbackDeps> | undefined;
  const made = () => {
    instances ??= workerAppConfig(origin, phone.log)
      .then((config) => ({ cloud: workerCloud(config, origin, sessionStore, phone), phone, locationCache }))
      .catch((error: unknown) => {
        instances = undefined;
        throw error;
      });
    return instances;
  };
  made().catch(ignore);
  return made;
}

/**
 * Its own client with the session the page stored (taken up again by every `ready()`). It does not
 * register for pushes: the page's connection receives them.
 */
function workerCloud(
  config: AppConfig,
  origin: string,
  sessionStore: SessionStore,
  phone: PhoneServices,
): Cloud {
  switch (config.backend) {
    case 'school-server':
      return createSchoolServerCloud({
        url: webSocketUrlFor(origin),
        sessionStore,
        registerForPush: false,
        log: phone.log,
      });
    case 'firebase':
      throw new Error('The hosted cloud delivers its push messages to its own messaging worker');
  }
}
