// The built app's files the service worker keeps. The same sw.js runs in both modes (Firebase
// mode's worker script imports it), so the build tags Firebase mode's own chunks, and the worker
// keeps them only when it is that mode's worker: a phone in school-server mode never fetches them.
// Files a first start need not move are tagged too: those are kept once first fetched.
import type { PrecacheEntry } from 'workbox-precaching';

/** An entry of the list that the build writes into sw.js. */
export interface BuiltEntry extends PrecacheEntry {
  readonly firebaseOnly?: true;
  readonly keptWhenUsed?: true;
}

/** The script the page registers in Firebase mode (not imported from the page's code: a shared chunk more). */
const FIREBASE_WORKER_SCRIPT = '/firebase-sw.js';

/** Whether this worker runs as Firebase mode's script. */
export function isFirebaseModeWorker(workerLocation: { readonly pathname: string }): boolean {
  return workerLocation.pathname === FIREBASE_WORKER_SCRIPT;
}

/** This mode's files, split into those kept at install and those kept once first fetched. */
export function keptFiles(
  built: readonly BuiltEntry[],
  workerLocation: { readonly pathname: string },
): { atInstall: BuiltEntry[]; whenUsed: BuiltEntry[] } {
  const firebaseMode = isFirebaseModeWorker(workerLocation);
  const ofMode = built.filter((entry) => firebaseMode || !entry.firebaseOnly);
  return {
    atInstall: ofMode.filter((entry) => !entry.keptWhenUsed),
    whenUsed: ofMode.filter((entry) => entry.keptWhenUsed),
  };
}
