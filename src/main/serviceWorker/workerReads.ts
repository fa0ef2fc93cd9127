import { SESSION_KEY, type SessionStore } from '../../cloud/schoolServer/sessionStore.ts';
import { createIndexedDbSessionStore } from '../../cloud/schoolServer/sessionStore.web.ts';
import { browserLocationCache } from '../../dbhelper/browserLocationCache.ts';
import type { DatabaseHelper } from '../../dbhelper/DatabaseHelper.ts';
import { BrowserSqlService } from '../../dbhelper/sql/browser/BrowserSqlService.ts';
import type { PhoneServices } from '../../platform/types.ts';
import { signedInDriver } from '../signedInDriver.ts';
import { markReady } from './workerReadyMarks.ts';

/** The stores of the service worker that a push reads. */
export interface WorkerStores {
  readonly locationCache: DatabaseHelper;
  /** The session the page stored; none in Firebase mode, which keeps its own. */
  readonly sessionStore: SessionStore | undefined;
}

/**
 * Makes the stores a push reads and begins every read it waits for on the device: the session,
 * the position cache's kept copy with the file's stamp (the longest chain, so first), the
 * credentials and the permission. Each store keeps what it read in memory until a write is heard,
 * and a later read shares one still loading, so the push finds them done or under way. None of
 * this needs the cloud client's code, which the worker's script evaluates after it.
 */
export function beginWorkerReads(phone: PhoneServices, firebaseMode: boolean): WorkerStores {
  // Only warms what the push reads: a failure here is met again, and reported, by the push.
  const ignore = () => {};
  markReady('script');
  const locationCache = browserLocationCache(new BrowserSqlService());
  locationCache.readKeptCopyAhead();
  const sessionStore = firebaseMode ? undefined : createIndexedDbSessionStore();
  sessionStore?.get(SESSION_KEY).catch(ignore);
  phone.location.permission().then(() => markReady('permission'), ignore);
  signedInDriver(phone).then(() => markReady('credentials'), ignore);
  return { locationCache, sessionStore };
}
