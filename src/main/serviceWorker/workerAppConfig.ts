import { parseAppConfig, type AppConfig } from '../../cloud/appConfig.ts';
import { APP_CONFIG_CACHE } from './appVersion.ts';

/**
 * The deployment's settings for the service worker: the copy it keeps, refreshed from the server
 * behind it, so that a push does not wait a round trip for them; the server's answer when no copy
 * is kept yet. The worker's own requests do not pass its routes, so the copy is kept here too.
 */
export async function workerAppConfig(origin: string, log: (line: string) => void): Promise<AppConfig> {
  const address = new URL('/app-config.json', origin);
  const cache = await caches.open(APP_CONFIG_CACHE);
  const fresh = fetch(address, { cache: 'no-store' }).then(async (response) => {
    if (!response.ok) throw new Error(`/app-config.json answered ${response.status}`);
    await cache.put(address, response.clone());
    return response;
  });
  const kept = await cache.match(address);
  if (kept) {
    fresh.catch((error: unknown) => log(`The deployment settings were not refreshed: ${String(error)}`));
    return parseAppConfig(await kept.json());
  }
  return parseAppConfig(await (await fresh).json());
}
