import type { AppConfig } from '../../cloud/appConfig.ts';
import type { Cloud, PushMessage } from '../../cloud/types.ts';

/**
 * What the service worker's two scripts hand each other. In Firebase mode the page registers
 * firebase-sw.js, which imports the school-server mode's sw.js and adds the messaging SDK, so that
 * sw.js itself never loads the SDK. Each script is a classic script built on its own, with its own
 * copy of this module: the link itself lives on the worker's global scope, where both find it.
 */
export interface WorkerLink {
  /** Set by sw.js: runs `callback` for one push message. */
  handlePush?: (message: PushMessage) => Promise<void>;
  log?: (line: string) => void;
  /** Set by firebase-sw.js: the worker's own Firebase client; its pushes come through the SDK. */
  firebaseCloud?: (config: Extract<AppConfig, { backend: 'firebase' }>) => Cloud;
}

const scope = globalThis as { busAppWorkerLink?: WorkerLink };

export const workerLink: WorkerLink = (scope.busAppWorkerLink ??= {});
