// Workbox's install fetches the files to keep one after the other: on a phone's line each then
// costs a round trip of its own, and a first start is kept on the phone only seconds later. This
// fetches them all at once before that install runs, which then finds them kept and fetches only
// what failed here (one at a time, failing the install when a file cannot be had).

/** What is read of workbox's precache: the files' addresses and the keys they are kept under. */
export interface PrecacheList {
  getURLsToCacheKeys(): Map<string, string>;
  readonly strategy: { readonly cacheName: string };
}

export interface InstallDeps {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: (request: Request) => Promise<Response>;
}

/** Settles once every file has been kept or has failed; a failure is left to workbox's install. */
export async function keepAllAtOnce(list: PrecacheList, { caches, fetch }: InstallDeps): Promise<void> {
  const cache = await caches.open(list.strategy.cacheName);
  const files = [...list.getURLsToCacheKeys()].map(async ([url, cacheKey]) => {
    if (await cache.match(cacheKey)) return;
    // A key other than the address carries a revision: that file's name does not change with it.
    const request = new Request(url, {
      cache: cacheKey === url ? 'default' : 'reload',
      credentials: 'same-origin',
    });
    const response = await fetch(request);
    if (response.status === 200 && !response.redirected) await cache.put(cacheKey, response);
  });
  await Promise.allSettled(files);
}
