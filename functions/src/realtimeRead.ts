// Reads of the realtime tree: through the Admin SDK, or, on the emulators when
// REALTIME_EMULATOR_URL is set, over REST from the test database, which knows no admin sign-in
// over its socket.
import type { App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

/** The value at the path, null when there is none. */
export type RealtimeRead = (path: readonly string[]) => Promise<unknown>;

export function adminRealtimeRead(app: App): RealtimeRead {
  return async (path) => (await getDatabase(app).ref(path.join('/')).get()).val() as unknown;
}

/** `baseUrl` as "http://host:port?ns=namespace". */
export function restRealtimeRead(baseUrl: string): RealtimeRead {
  const base = new URL(baseUrl);
  return async (path) => {
    const url = new URL(`${path.map(encodeURIComponent).join('/')}.json`, `${base.origin}/`);
    url.search = base.search;
    const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok) throw new Error(`The realtime database answered ${response.status}`);
    return (await response.json()) as unknown;
  };
}

export function configuredRealtimeRead(app: App): RealtimeRead {
  const emulator = process.env.REALTIME_EMULATOR_URL;
  if (process.env.FUNCTIONS_EMULATOR === 'true' && emulator !== undefined && emulator !== '')
    return restRealtimeRead(emulator);
  return adminRealtimeRead(app);
}
