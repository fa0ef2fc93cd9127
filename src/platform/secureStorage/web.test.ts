/*
 * Checks the browser storage against an IndexedDB emulated in Node, first through the shared
 * contract and then by looking underneath it. The tests at rest open the same database by name,
 * inspect or tamper with the raw records, and read back through the storage. Each storage logs to
 * memory, so a test can also check what a failed opening reveals.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/memory.ts';
import { describeSecureStorageContract } from './secureStorageContract.ts';
import { WebSecureStorage } from './web.ts';

let databases = 0;
/**
 * The emulated databases outlive a single test, so each caller takes a new name: protected-1,
 * protected-2 and so on.
 */
const freshName = () => `protected-${++databases}`;

describeSecureStorageContract(
  'WebCrypto in IndexedDB',
  async () => new WebSecureStorage(new MemoryLog().log, freshName()),
);

/** Every record of every store, as IndexedDB holds it. */
async function rawRecords(name: string): Promise<unknown[]> {
  // Without a version number the database opens at its current version, so no upgrade is
  // triggered.
  const db = await openDB(name);
  const records: unknown[] = [];
  for (const store of db.objectStoreNames) records.push(...(await db.getAll(store)));
  db.close();
  return records;
}

/**
 * Gathers the byte content of buffers, views and strings at any depth of the record, then searches
 * each for the needle.
 */
function containsBytes(record: unknown, needle: Uint8Array): boolean {
  const haystacks: Uint8Array[] = [];
  const visit = (value: unknown): void => {
    if (value instanceof ArrayBuffer) haystacks.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value))
      haystacks.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (typeof value === 'string') haystacks.push(new TextEncoder().encode(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(record);
  // Past the end of the haystack the lookup gives undefined, which equals no byte, so a match
  // cannot run over the edge.
  return haystacks.some((hay) => hay.some((_, start) => needle.every((byte, i) => hay[start + i] === byte)));
}

describe('WebSecureStorage at rest', () => {
  it('keeps no clear text, and seals the same value differently each time', async () => {
    const name = freshName();
    const storage = new WebSecureStorage(new MemoryLog().log, name);
    const password = 'Secret-Pass-42';
    await storage.write('password', password);
    // Taken before the second write, which replaces the record under the same key.
    const [first] = (await rawRecords(name)).filter((r) => !(r instanceof CryptoKey));
    await storage.write('password', password);
    const records = await rawRecords(name);

    expect(records.some((r) => containsBytes(r, new TextEncoder().encode(password)))).toBe(false);
    const key = records.find((r) => r instanceof CryptoKey);
    expect(key).toMatchObject({ extractable: false });
    const [second] = records.filter((r) => !(r instanceof CryptoKey));
    expect(second).not.toEqual(first);
  });

  it('shares its key with another context that comes up at the same moment', async () => {
    const name = freshName();
    const page = new WebSecureStorage(new MemoryLog().log, name);
    const worker = new WebSecureStorage(new MemoryLog().log, name);
    // Neither context finds a key yet, so both may generate one. If each kept its own, the crossed
    // reads below would give null.
    await Promise.all([page.write('a', 'from page'), worker.write('b', 'from worker')]);
    expect(await worker.read('a')).toBe('from page');
    expect(await page.read('b')).toBe('from worker');
  });

  it.each<[string, (sealed: { iv: Uint8Array; ciphertext: ArrayBuffer }) => unknown]>([
    ['a flipped ciphertext bit', (s) => ({ ...s, ciphertext: flipFirstBit(s.ciphertext) })],
    ['a record without its IV', (s) => ({ ciphertext: s.ciphertext })],
    ['a record in clear text', () => 'Secret-Pass-42'],
  ])('reads %s as absent and logs it without the value', async (_, damage) => {
    const name = freshName();
    const memoryLog = new MemoryLog();
    const storage = new WebSecureStorage(memoryLog.log, name);
    await storage.write('password', 'Secret-Pass-42');
    const db = await openDB(name);
    // The damage is done before the first read, because a value once opened would be answered from
    // the cache.
    await db.put('values', damage(await db.get('values', 'password')), 'password');
    db.close();

    expect(await storage.read('password')).toBeNull();
    expect(memoryLog.lines).toEqual([expect.stringContaining('"password" could not be opened')]);
    expect(memoryLog.lines.join('\n')).not.toContain('Secret-Pass-42');
  });

  it('does not open a value moved under another key', async () => {
    const name = freshName();
    const storage = new WebSecureStorage(new MemoryLog().log, name);
    await storage.write('password', 'Secret-Pass-42');
    const db = await openDB(name);
    // The storage key was sealed in as additional data, so opening with "other" instead of
    // "password" fails authentication.
    await db.put('values', await db.get('values', 'password'), 'other');
    db.close();
    expect(await storage.read('other')).toBeNull();
  });
});

function flipFirstBit(buffer: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  // XOR with 1 flips the lowest bit, turning 0x41 into 0x40; the slice above keeps the caller's
  // buffer intact.
  copy[0] = (copy[0] ?? 0) ^ 1;
  return copy.buffer;
}
