import { parseAppConfig } from '../cloud/appConfig.ts';
import { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import { IndexedDbOfflineStore } from '../cloud/schoolServer/offlineStore.web.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../cloud/schoolServer/schoolServerCloud.ts';
import { protectingDriverRecords } from '../cloud/schoolServer/protectedKeptStates.ts';
import { createIndexedDbSessionStore } from '../cloud/schoolServer/sessionStore.web.ts';
import { browserLocationCache } from '../dbhelper/browserLocationCache.ts';
import type { DatabaseHelper } from '../dbhelper/DatabaseHelper.ts';
import type { SqlService } from '../dbhelper/sql/types.ts';
import type { PhoneServices } from '../platform/types.ts';
import { createWebPhoneServices } from '../platform/web.ts';
import { OpfsFiles } from '../storage/opfsFiles.ts';
import { takeAppConfigRequest } from './appConfigRequest.ts';
import { takeWaitingVersion } from './serviceWorker/appVersion.ts';
import { CachingLocationService } from './position/cachingLocationService.ts';
import { ICON_URLS } from './iconUrls.ts';
import type { CloudConnection } from './startUp.ts';
import { handOffToServiceWorker, isPageInForeground } from './push/pushRouting.ts';
import { browserPushSubscription } from './push/webPushSubscription.ts';

/** SQLite (sql.js and its WebAssembly) is fetched only when the position cache is first used. */
function lazyBrowserSql(): SqlService {
  let loading: Promise<SqlService> | undefined;
  const service = () =>
    (loading ??= import('../dbhelper/sql/browser/BrowserSqlService.ts').then(
      (m) => new m.BrowserSqlService(),
    ));
  return {
    databasesDirectory: async () => (await service()).databasesDirectory(),
    open: async (path, options) => (await service()).open(path, options),
    storedStamp: async (path) => (await service()).storedStamp(path),
  };
}

/** The page's phone services; every position the page obtains is kept in the local cache. */
export function webPagePhone(): { phone: PhoneServices; locationCache: DatabaseHelper } {
  const web = createWebPhoneServices({ iconUrls: ICON_URLS });
  const locationCache = browserLocationCache(lazyBrowserSql());
  const location = new CachingLocationService(web.location, { ...web, cache: locationCache });
  return { phone: { ...web, location }, locationCache };
}

/** The backend named by the deployment's /app-config.json, served beside the app. */
export async function connectConfiguredCloud(phone: PhoneServices): Promise<CloudConnection> {
  const response = await takeAppConfigRequest();
  if (!response.ok) throw new Error(`/app-config.json could not be loaded (HTTP ${response.status})`);
  const config = parseAppConfig(await response.json());
  if (config.backend === 'firebase') {
    const { connectFirebase } = await import('./firebaseConnection.ts');
    return connectFirebase(config, phone);
  }
  const offline = new IndexedDbOfflineStore();
  const noticeTroubles = new NoticeTroubles();
  const cloud = createSchoolServerCloud({
    url: webSocketUrlFor(location.origin),
    sessionStore: createIndexedDbSessionStore(),
    registerForPush: true,
    isInForeground: isPageInForeground,
    handOffToBackground: handOffToServiceWorker,
    log: phone.log,
    outboxStore: offline.outbox,
    keptStates: protectingDriverRecords(offline.states, phone.secureStorage, phone.log),
    postNotice: (url) => phone.http.post(url),
    noticeTroubles,
    webPushSubscription: () => browserPushSubscription(config.webPushKey),
  });
  // Out of a dead zone: the records go now, not after the rest of the reconnection pause.
  window.addEventListener('online', () => cloud.reconnectNow());
  return {
    cloud,
    deployment: config.deployment,
    sync: {
      writesWithNotice: cloud.documents,
      noticeTroubles,
      status: () => cloud.syncStatus(),
      onStatus: (listener) => cloud.onSyncStatus(listener),
    },
    close: () => cloud.close(),
  };
}

/**
 * The service worker runs the wake-up handler while the page is hidden or closed. It is a classic
 * script: the browser keeps its compiled code, which a worker started for a push then reuses.
 */
export function registerServiceWorker(phone: PhoneServices, scriptUrl = '/sw.js'): void {
  navigator.serviceWorker
    ?.register(scriptUrl, { type: 'classic', scope: '/' })
    .then((registration) => {
      if (takeWaitingVersion(registration, navigator.serviceWorker, () => location.reload()))
        phone.log('A new version of the app takes over');
    })
    .catch((error: unknown) => phone.log(`Error registering the service worker: ${String(error)}`));
}

export function boxFiles(): OpfsFiles {
  return new OpfsFiles('boxes');
}
