/*
 * Reads everything the page's origin keeps in IndexedDB as plain text, so that a test can look for
 * a secret in it. The walk runs inside the page and returns place and text pairs; the two helpers
 * below filter that list, each call reading the databases afresh.
 */
import type { Page } from '@playwright/test';

/** One value the origin keeps in IndexedDB, as every text found in it (bytes read as UTF-8). */
export interface StoredText {
  readonly where: string;
  readonly text: string;
}

/** Every key and value of every object store of every IndexedDB database of the page's origin. */
export function indexedDbTexts(page: Page): Promise<StoredText[]> {
  return page.evaluate(async () => {
    // Collects strings at any depth; numbers and other primitives give nothing. The seen set stops
    // a value that contains itself from recursing forever.
    const texts = (value: unknown, seen = new Set<unknown>()): string[] => {
      if (typeof value === 'string') return [value];
      if (typeof value !== 'object' || value === null || seen.has(value)) return [];
      seen.add(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Bytes that are not valid UTF-8 become replacement characters instead of throwing, so
        // encrypted data passes through as noise.
        return [new TextDecoder().decode(bytes)];
      }
      if (value instanceof CryptoKey) return [];
      // Property names count as texts too: { a: 'x' } gives 'a' and 'x'.
      return Object.entries(value).flatMap(([key, item]) => [key, ...texts(item, seen)]);
    };
    const found: { where: string; text: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database keeps its current one.
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error(`${name} did not open`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const read = <T>(request: IDBRequest<T[]>) =>
          new Promise<T[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error ?? new Error(`${name}/${store} did not read`));
          });
        const objects = db.transaction(store).objectStore(store);
        const [keys, values] = [await read(objects.getAllKeys()), await read(objects.getAll())];
        for (const text of [...keys, ...values].flatMap((item: unknown) => texts(item)))
          found.push({ where: `${name}/${store}`, text });
      }
      // A connection left open could block the app's own later upgrade or deletion of this
      // database.
      db.close();
    }
    return found;
  });
}

/** Where the text is kept in clear in IndexedDB. */
export async function keptInClear(page: Page, secret: string): Promise<string[]> {
  const found = await indexedDbTexts(page);
  // A place holding the text several times is named once; an empty list means it was not found.
  return [...new Set(found.filter(({ text }) => text.includes(secret)).map(({ where }) => where))];
}

/** The keys of the values in protected storage. */
export async function sealedKeys(page: Page): Promise<string[]> {
  const found = await indexedDbTexts(page);
  return found.filter(({ where }) => where === 'protected-storage/values').map(({ text }) => text);
}
