import type { AppConfig } from '../cloud/appConfig.ts';
import type { Cloud, PushMessage } from '../cloud/types.ts';

/**
 * What the service worker's two scripts hand each other. In Firebase mode the page registers
 * firebase-sw.js, which imports the school-server mode's sw.js and adds the messaging SDK, so that
 * sw.js itself never loads the SDK: each script is its own entry, and this module is what they share.
 */
export interface WorkerLink {
  /** Set by sw.js: runs `callback` for one push message. */
  handlePush?: (message: PushMessage) => Promise<void>;
  log?: (line: string) => void;
  /** Set by firebase-sw.js: the worker's own Firebase client; its pushes come through the SDK. */
  firebaseCloud?: (config: Extract<AppConfig, { backend: 'firebase' }>) => Cloud;
}

export const workerLink: WorkerLink = {};
