/** The page's word to a new version of the service worker that waits: take over now. */
export const TAKE_NEW_VERSION = 'take-new-version';

/** Where the service worker keeps the last deployment settings the server gave. */
export const APP_CONFIG_CACHE = 'app-config';

interface Registration {
  readonly waiting: { postMessage(message: unknown): void } | null;
}

interface Workers {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
}

/**
 * At start-up only, before any screen is shown: a version downloaded during an earlier run takes
 * over and the page loads again with it. One found later waits for the next start.
 */
export function takeWaitingVersion(
  registration: Registration,
  workers: Workers,
  reload: () => void,
): boolean {
  if (!registration.waiting || !workers.controller) return false;
  workers.addEventListener('controllerchange', reload, { once: true });
  registration.waiting.postMessage(TAKE_NEW_VERSION);
  return true;
}
