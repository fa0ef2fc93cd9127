// Out-of-band reads and writes of the realtime tree, with the app's value conventions: over REST
// on the test database (it knows no admin sign-in over its socket), through firebase-admin on a
// real project.
import type { Database } from 'firebase-admin/database';
import { fromRealtimeJson, toRealtimeJson } from '../../src/cloud/firebase/realtimeValues.ts';
import type { JsonValue } from '../../src/cloud/firebase/realtimeValues.ts';
import type { CloudMap, CloudValue } from '../../src/cloud/values.ts';

export interface RealtimeAdmin {
  /** The whole value at the path; null removes it. */
  set(path: readonly string[], value: CloudMap | null): Promise<void>;
  read(path: readonly string[]): Promise<CloudValue | null>;
  /** Replaces each given top-level key in one write, leaving the others. */
  setTopLevel(values: Readonly<Record<string, CloudMap | null>>): Promise<void>;
  close(): Promise<void>;
}

const UNSAFE_IN_KEYS = /[.#$[\]/]/;

/**
 * Joins the segments into a path: ['drivers', 'u1'] gives "drivers/u1", and an empty list gives
 * "", the root. A slash inside a segment would silently address a deeper place, so it is refused
 * along with the other characters the database does not allow in keys.
 */
function checkedPath(path: readonly string[]): string {
  for (const segment of path) {
    if (segment === '' || UNSAFE_IN_KEYS.test(segment))
      throw new Error(`"${segment}" cannot be a realtime-database key (empty, or holds one of . # $ [ ] /)`);
  }
  return path.join('/');
}

function encoded(values: Readonly<Record<string, CloudMap | null>>): Record<string, JsonValue> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => {
      // `update` reads a slash in a key as a path, so each key has to be a single valid segment.
      checkedPath([key]);
      // A null stays null, which removes that key in the same write.
      return [key, value === null ? null : toRealtimeJson(value)];
    }),
  );
}

/** `namespace` names the database on an emulator that holds several, as firebase-tools' does. */
export function restRealtime(baseUrl: string, namespace: string): RealtimeAdmin {
  const call = async (method: string, path: readonly string[], body?: unknown): Promise<unknown> => {
    const url =
      `${baseUrl}/${checkedPath(path).split('/').map(encodeURIComponent).join('/')}.json` +
      `?ns=${encodeURIComponent(namespace)}`;
    const response = await fetch(url, {
      method,
      // The emulators' admin: firebase-tools' database emulator then skips the rules.
      headers: { Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  };
  return {
    async set(path, value) {
      if (value === null) await call('DELETE', path);
      else await call('PUT', path, toRealtimeJson(value));
    },
    async read(path) {
      return fromRealtimeJson(await call('GET', path));
    },
    async setTopLevel(values) {
      await call('PATCH', [], encoded(values));
    },
    async close() {},
  };
}

export function sdkRealtime(database: Database): RealtimeAdmin {
  const ref = (path: readonly string[]) => database.ref(checkedPath(path));
  return {
    async set(path, value) {
      await ref(path).set(value === null ? null : toRealtimeJson(value));
    },
    async read(path) {
      // `val()` is null where nothing is stored, the same value the REST variant passes on.
      return fromRealtimeJson((await ref(path).get()).val());
    },
    async setTopLevel(values) {
      await database.ref().update(encoded(values));
    },
    async close() {
      // Ends the SDK's lasting connection to the database.
      await database.goOffline();
    },
  };
}
