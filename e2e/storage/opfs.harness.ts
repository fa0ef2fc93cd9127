// Page entry of the box-storage browser tests: the OPFS adapter and boxes on it,
// with arguments and results that survive `page.evaluate`.
import type { Box } from '../../src/storage/box.ts';
import { openBox } from '../../src/storage/openBox.ts';
import { OpfsFiles } from '../../src/storage/opfsFiles.ts';
import type { BoxValue } from '../../src/storage/value.ts';

export async function appendFile(folder: string, name: string, bytes: number[]): Promise<void> {
  await new OpfsFiles(folder).append(name, new Uint8Array(bytes));
}

export async function readFile(folder: string, name: string): Promise<number[] | null> {
  const files = new OpfsFiles(folder);
  return (await files.exists(name)) ? [...(await files.read(name))] : null;
}

export async function truncateFile(folder: string, name: string, length: number): Promise<void> {
  await new OpfsFiles(folder).truncate(name, length);
}

export async function renameFile(folder: string, from: string, to: string): Promise<void> {
  await new OpfsFiles(folder).rename(from, to);
}

export async function removeFile(folder: string, name: string): Promise<void> {
  await new OpfsFiles(folder).remove(name);
}

export async function putEntries(
  folder: string,
  boxName: string,
  entries: [string, BoxValue][],
): Promise<void> {
  const box = await openBox(boxName, new OpfsFiles(folder));
  await box.putAll(entries);
  await box.close();
}

/** Entries with maps as entry lists, since `Map` does not cross `page.evaluate`. */
export async function readEntries(folder: string, boxName: string): Promise<[string, unknown][]> {
  const box = await openBox(boxName, new OpfsFiles(folder));
  const entries = entriesOf(box);
  await box.close();
  return entries;
}

function entriesOf(box: Box): [string, unknown][] {
  return box.keys().map((key) => [String(key), plain(box.get(key) ?? null)]);
}

function plain(value: BoxValue): unknown {
  if (value instanceof Map) return [...value].map(([k, v]) => [plain(k), plain(v)]);
  return value;
}

let held: Box | undefined;
let opening: Promise<Box> | undefined;

export async function holdBox(folder: string, boxName: string, key: string, value: BoxValue): Promise<void> {
  held = await openBox(boxName, new OpfsFiles(folder));
  await held.put(key, value);
}

export async function releaseHeldBox(): Promise<void> {
  await held?.close();
}

/** Starts opening without waiting, so that a test can look at the lock queue meanwhile. */
export function startOpening(folder: string, boxName: string): void {
  opening = openBox(boxName, new OpfsFiles(folder));
}

export async function locksOfOrigin(): Promise<{ held: string[]; pending: string[] }> {
  const state = await navigator.locks.query();
  const names = (locks: LockInfo[] | undefined) => (locks ?? []).map((lock) => lock.name ?? '');
  return { held: names(state.held), pending: names(state.pending) };
}

export async function finishOpening(): Promise<[string, unknown][]> {
  if (!opening) throw new Error('nothing is being opened');
  const box = await opening;
  const entries = entriesOf(box);
  await box.close();
  return entries;
}

/** Opens a box through a second adapter on the same folder while the first holds it. */
export async function openWithSecondAdapter(folder: string, boxName: string): Promise<string> {
  const first = await openBox(boxName, new OpfsFiles(folder));
  try {
    await openBox(boxName, new OpfsFiles(folder));
    return 'opened twice';
  } catch (error) {
    return String(error);
  } finally {
    await first.close();
  }
}

/** Asks the service worker to write entries into a box, and waits for its answer. */
export async function putEntriesFromServiceWorker(
  folder: string,
  boxName: string,
  entries: [string, BoxValue][],
): Promise<string> {
  const worker = (await navigator.serviceWorker.ready).active;
  if (!worker) throw new Error('no active service worker');
  const channel = new MessageChannel();
  const answer = new Promise<string>(
    (resolve) => (channel.port1.onmessage = (event) => resolve(String(event.data))),
  );
  worker.postMessage({ folder, boxName, entries }, [channel.port2]);
  return answer;
}
