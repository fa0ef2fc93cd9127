import { hostname, networkInterfaces } from 'node:os';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { CONFIGURATION_PATH, DRIVER_COLLECTION, STUDENT_COLLECTION } from '../../src/cloud/records.ts';
import type { LiveData } from '../live/liveData.ts';
import { readMeta, writeMeta, type SqliteDatabase } from '../storage/database.ts';

const PUBLIC_URL_KEY = 'public_url';

/** The photo fields the seed writes with this server's address. */
const PHOTO_FIELDS: ReadonlyArray<readonly [collection: string, field: string]> = [
  [STUDENT_COLLECTION, 'student_img'],
  [DRIVER_COLLECTION, 'profileImg'],
];

/**
 * At each start: the school's links to this server's own notice endpoint and pictures are
 * brought to its public address of now. A data folder first started on loopback and later with
 * HTTPS on the network would otherwise keep `http://127.0.0.1:PORT/notify`, which a phone cannot
 * post to. A link is this server's when its path is `/notify` or under `/media/`, and its host is
 * the address of an earlier start, loopback, or one of this machine's names and addresses.
 * A school's record without a notice address gets this server's own endpoint.
 */
export function followServerAddress(
  db: SqliteDatabase,
  live: LiveData,
  publicUrl: string,
  log: (line: string) => void,
): void {
  const current = new URL(publicUrl).origin;
  const earlier = readMeta(db, PUBLIC_URL_KEY);
  const isOwn = ownHostRule(earlier === undefined ? undefined : new URL(earlier).host);
  const moved = (text: string): string | undefined => {
    const url = URL.canParse(text) ? new URL(text) : undefined;
    if (url === undefined || url.origin === current || !isOwn(url.host, url.hostname)) return undefined;
    if (url.pathname !== '/notify' && !url.pathname.startsWith('/media/')) return undefined;
    return `${current}${url.pathname}${url.search}`;
  };

  const record = live.readRealtime(CONFIGURATION_PATH);
  if (isWireMap(record)) {
    const changed: string[] = [];
    const updated = mapStrings(record, [], (text, path) => {
      const next = moved(text);
      if (next !== undefined) changed.push(`${path.join('.')}: ${text} → ${next}`);
      return next ?? text;
    });
    if (changed.length > 0) {
      live.setRealtime(CONFIGURATION_PATH, updated);
      for (const line of changed) log(`The school's settings follow this server's address: ${line}`);
    }
  }
  for (const [collection, field] of PHOTO_FIELDS) {
    let count = 0;
    for (const { id, json } of live.listCollection(collection)) {
      const value = (JSON.parse(json) as WireMap)[field];
      const next = typeof value === 'string' ? moved(value) : undefined;
      if (next === undefined) continue;
      live.mergeDocument(collection, id, { [field]: next });
      count++;
    }
    if (count > 0) log(`${count} pictures of ${collection} now link to ${current}`);
  }
  giveNoticeAddress(live, publicUrl, log);
  writeMeta(db, PUBLIC_URL_KEY, current);
}

/** The origin of the notice address the school's settings name, if they name a usable one. */
export function noticeOrigin(live: LiveData): string | undefined {
  const address = noticeAddressOf(live.readRealtime(CONFIGURATION_PATH));
  return address === undefined ? undefined : new URL(address).origin;
}

function noticeAddressOf(record: WireValue | null | undefined): string | undefined {
  const functions = isWireMap(record) ? record.cloud_function : undefined;
  const address = isWireMap(functions) ? functions.student_gcm : undefined;
  return typeof address === 'string' && URL.canParse(address) ? address : undefined;
}

/** A school's settings record without a usable notice address gets this server's endpoint. */
export function giveNoticeAddress(live: LiveData, publicUrl: string, log: (line: string) => void): void {
  const record = live.readRealtime(CONFIGURATION_PATH);
  if (!isWireMap(record) || noticeAddressOf(record) !== undefined) return;
  const endpoint = `${new URL(publicUrl).origin}/notify`;
  live.setRealtime([...CONFIGURATION_PATH, 'cloud_function', 'student_gcm'], endpoint);
  log(`The school's settings named no notice address: the parents' notices go to ${endpoint}`);
}

function ownHostRule(earlierHost: string | undefined): (host: string, hostname: string) => boolean {
  const names = new Set(['localhost', hostname().toLowerCase()]);
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) names.add(entry.address);
  return (host, name) => {
    const bare = name.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    return host === earlierHost || names.has(bare) || bare.startsWith('127.') || bare === '::1';
  };
}

function isWireMap(value: WireValue | null | undefined): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !('$timestamp' in value);
}

function mapStrings(
  value: WireValue,
  path: readonly string[],
  change: (text: string, path: readonly string[]) => string,
): WireValue {
  if (typeof value === 'string') return change(value, path);
  if (Array.isArray(value))
    return value.map((item, index) => mapStrings(item, [...path, String(index)], change));
  if (isWireMap(value))
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, mapStrings(item, [...path, key], change)]),
    );
  return value;
}
