// The page that registers the floor's bare service worker (bench/coldPush.sw.ts).

/** The scope of this page's service worker, as the DevTools protocol names its registration. */
export async function workerScope(): Promise<string> {
  return (await navigator.serviceWorker.ready).scope;
}
