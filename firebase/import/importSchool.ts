// Loads a school in the school server's import format into a Firebase project: the documents, the
// realtime tree (each top-level key replaced, as the school server does) and the drivers'
// accounts with their passwords. Everything is checked before the first write, so a file that
// cannot be loaded changes nothing. Family codes are taken out of the student documents, which
// drivers read, and only their hashes kept, in "family_codes".
import { toStoredDocument } from '../../src/cloud/firebase/documentValues.ts';
import { toRealtimeJson } from '../../src/cloud/firebase/realtimeValues.ts';
import { decodeMap, decodeValue } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION } from '../../src/cloud/records.ts';
import type { CloudMap, CloudValue } from '../../src/cloud/values.ts';
import { isCloudMap } from '../../src/cloud/values.ts';
import type { SchoolDataImport } from '../../server/live/liveData.ts';
import { takeFamilyCodes } from '../../server/parents/importedFamilyCodes.ts';
import { keepFamilyCodes } from '../../functions/src/familyCodes.ts';
import { ADMIN_TIMESTAMPS } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { isDeepStrictEqual } from 'node:util';
import { accountProblem, passwordOf } from '../admin/driverAccounts.ts';
import type { AccountChange } from '../admin/driverAccounts.ts';

export interface ImportSummary {
  readonly documents: number;
  readonly realtimeKeys: number;
  /** Drivers with an account after the import. */
  readonly accounts: number;
  /** Students whose family code the file gave. */
  readonly familyCodes: number;
  /** Drivers that were in the project and are not in the file: their records and accounts went. */
  readonly removedDrivers: readonly string[];
}

/** What an import would change, read from the project without writing to it. */
export interface ImportPlan {
  /** By collection: how many documents would be new, replaced, or left as they are. */
  readonly documents: Readonly<Record<string, { created: number; replaced: number; unchanged: number }>>;
  /** The realtime tree's top-level keys that would be replaced. */
  readonly realtimeKeys: readonly string[];
  /** The drivers whose accounts would change, by change. */
  readonly accounts: Readonly<Record<Exclude<AccountChange['kind'], 'none'>, string[]>>;
  readonly removedDrivers: readonly string[];
}

/** Writes at a time: enough to be quick, few enough for the service's limits. */
const CONCURRENT_WRITES = 16;
const UNSAFE_IN_KEYS = /[.#$[\]/]/;

interface Loaded {
  readonly documents: ReadonlyArray<{ collection: string; id: string; data: CloudMap }>;
  readonly realtime: Readonly<Record<string, CloudMap | null>>;
  /** Null when the file holds no driver records: the project's drivers are then left alone. */
  readonly drivers: ReadonlySet<string> | null;
}

export async function importSchool(admin: FirebaseAdmin, file: SchoolDataImport): Promise<ImportSummary> {
  const { school, codes } = takeFamilyCodes(file);
  const loaded = checked(school);
  const documents = [...loaded.documents];
  await inParallel(documents, ({ collection, id, data }) => admin.putDocument(collection, id, data));
  await keepFamilyCodes(admin.firestore, codes, true);
  await admin.realtime.setTopLevel(loaded.realtime);
  const removedDrivers = loaded.drivers === null ? [] : await removeDriversGone(admin, loaded.drivers);
  return {
    documents: documents.length,
    realtimeKeys: Object.keys(loaded.realtime).length,
    accounts: documents.filter(
      (entry) => entry.collection === DRIVER_COLLECTION && passwordOf(entry.data) !== null,
    ).length,
    familyCodes: codes.length,
    removedDrivers,
  };
}

export async function planImport(admin: FirebaseAdmin, file: SchoolDataImport): Promise<ImportPlan> {
  const loaded = checked(takeFamilyCodes(file).school);
  const documents: Record<string, { created: number; replaced: number; unchanged: number }> = {};
  const accounts: Record<Exclude<AccountChange['kind'], 'none'>, string[]> = {
    create: [],
    recreate: [],
    password: [],
    delete: [],
  };
  await inParallel([...loaded.documents], async ({ collection, id, data }) => {
    const current = await admin.readDocument(collection, id);
    const counts = (documents[collection] ??= { created: 0, replaced: 0, unchanged: 0 });
    if (current === null) counts.created++;
    else if (isDeepStrictEqual(current, data)) counts.unchanged++;
    else counts.replaced++;
    if (collection !== DRIVER_COLLECTION) return;
    const change = await admin.accounts.change(id, data, current);
    if (change.kind !== 'none') accounts[change.kind].push(id);
  });
  for (const users of Object.values(accounts)) users.sort();
  const gone = loaded.drivers === null ? [] : (await driversGone(admin, loaded.drivers)).users;
  return { documents, realtimeKeys: Object.keys(loaded.realtime), accounts, removedDrivers: gone };
}

function checked(school: SchoolDataImport): Loaded {
  const problems: string[] = [];
  const documents = Object.entries(school.documents).flatMap(([collection, byId]) =>
    Object.entries(byId).map(([id, fields]) => ({ collection, id, data: decodeMap(fields) })),
  );
  for (const { collection, id, data } of documents) {
    try {
      toStoredDocument(data, ADMIN_TIMESTAMPS);
    } catch (error) {
      problems.push(`${collection}/${id}: ${(error as Error).message}`);
    }
  }
  const driverRecords = documents.filter(({ collection }) => collection === DRIVER_COLLECTION);
  const byAddress = new Map<string, string>();
  for (const { id, data } of driverRecords) {
    const problem = accountProblem(id, data);
    if (problem !== null) problems.push(problem);
    // The account service keeps addresses in lower case.
    const other = byAddress.get(id.toLowerCase());
    if (other !== undefined)
      problems.push(
        `the drivers "${other}" and "${id}" differ only in letter case and would share one account`,
      );
    byAddress.set(id.toLowerCase(), id);
  }
  const realtime: Record<string, CloudMap | null> = {};
  for (const [key, wire] of Object.entries(school.rtdb)) {
    const decoded = decodeValue(wire);
    const value = isCloudMap(decoded) ? decoded : null;
    const badKey = [key, ...keysIn(value)].find((name) => UNSAFE_IN_KEYS.test(name));
    if (badKey !== undefined)
      problems.push(
        `rtdb/${key}: the key "${badKey}" holds one of . # $ [ ] /, which the realtime database refuses`,
      );
    try {
      if (value !== null) toRealtimeJson(value);
    } catch (error) {
      problems.push(`rtdb/${key}: ${(error as Error).message}`);
    }
    realtime[key] = value;
  }
  if (problems.length > 0)
    throw new Error(`The school cannot be loaded; nothing was written:\n- ${problems.join('\n- ')}`);
  const drivers = Object.hasOwn(school.documents, DRIVER_COLLECTION)
    ? new Set(driverRecords.map(({ id }) => id))
    : null;
  return { documents, realtime, drivers };
}

/** The drivers in the project, by record or by account, that the file no longer has. */
async function driversGone(
  admin: FirebaseAdmin,
  kept: ReadonlySet<string>,
): Promise<{ users: string[]; accounts: Map<string, string> }> {
  const [records, accounts] = await Promise.all([
    admin.listDocumentIds(DRIVER_COLLECTION),
    admin.accounts.drivers(),
  ]);
  const users = [...new Set([...records, ...accounts.keys()])].filter((user) => !kept.has(user)).sort();
  return { users, accounts };
}

async function removeDriversGone(admin: FirebaseAdmin, kept: ReadonlySet<string>): Promise<string[]> {
  const { users: gone, accounts } = await driversGone(admin, kept);
  await inParallel(gone, async (user) => {
    await admin.deleteDocument(DRIVER_COLLECTION, user);
    // An account whose address no longer matches its claim is not found by its address.
    const uid = accounts.get(user);
    if (uid !== undefined) await admin.removeDriverAccount(user, uid).catch(ignoreMissing);
  });
  return gone;
}

function keysIn(value: CloudValue): string[] {
  if (Array.isArray(value)) return value.flatMap(keysIn);
  if (!isCloudMap(value)) return [];
  return Object.entries(value).flatMap(([key, item]) => [key, ...keysIn(item)]);
}

async function inParallel<T>(items: readonly T[], write: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await write(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENT_WRITES, items.length) }, worker));
}

function ignoreMissing(error: unknown): void {
  if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
}
