import type { Page } from '@playwright/test';

/** A string of the Firebase SDK's own code (the document store's service address). */
export const FIREBASE_SDK_MARK = 'firestore.googleapis.com';

export interface KeptScripts {
  /** The scripts the service worker keeps for a start without the network, by path, with their code. */
  readonly kept: ReadonlyArray<{ readonly path: string; readonly code: string }>;
  /** The scripts of the app's origin that the page has loaded so far, by path. */
  readonly loaded: string[];
}

/** Once the worker is active: its install has kept its whole list. */
export function keptScripts(page: Page): Promise<KeptScripts> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const kept = [];
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (!path.endsWith('.js')) continue;
        const response = await cache.match(request);
        kept.push({ path, code: (await response?.text()) ?? '' });
      }
    }
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname);
    return { kept, loaded };
  });
}
