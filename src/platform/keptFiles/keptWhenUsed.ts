// The files the phone keeps once the app first fetches them rather than at install (the SQLite
// engine, the font faces of other scripts): the worker keeps what the page fetches, and code that
// runs in the worker itself, whose own fetches bypass its routes, goes through `fetchKept`.

/** The cache they are kept in, under their addresses; it outlives a new version of the app. */
export const KEPT_WHEN_USED_CACHE = 'kept-when-used';

export interface KeptFetchDeps {
  /** Absent where the browser keeps no caches (an insecure origin): then always the network. */
  readonly caches?: Pick<CacheStorage, 'open'>;
  readonly fetch: (url: string) => Promise<Response>;
}

/** The kept copy of `url`, else the network's answer, kept when it is a whole file. */
export async function fetchKept(url: string, { caches, fetch }: KeptFetchDeps): Promise<Response> {
  const cache = await caches?.open(KEPT_WHEN_USED_CACHE).catch(() => undefined);
  const kept = await cache?.match(url, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(url);
  if (cache && response.status === 200) await cache.put(url, response.clone()).catch(() => {});
  return response;
}

/** Drops the kept files of earlier versions: those not in `current` (addresses as built). */
export async function forgetOtherVersions(
  caches: Pick<CacheStorage, 'open'>,
  origin: string,
  current: readonly string[],
): Promise<void> {
  const wanted = new Set(current.map((url) => new URL(url, origin).href));
  const cache = await caches.open(KEPT_WHEN_USED_CACHE);
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
}
