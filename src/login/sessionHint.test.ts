/*
 * Checks the signed-in hint from both ends: what the writer leaves in a storage, and what the
 * page's HTML looks up. The writer runs against an in-memory storage or a getter that throws,
 * while index.html is read as plain text, never run.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY, storageSessionHint } from './sessionHint.ts';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A Map answers undefined for a missing key, where Storage promises null.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('the session hint', () => {
  it('says signed in after a sign-in and nothing after a sign-out', () => {
    const storage = memoryStorage();
    const hint = storageSessionHint(() => storage);
    hint.remember(true);
    expect(storage.getItem(SESSION_HINT_KEY)).toBe('signed-in');
    hint.remember(false);
    expect(storage.length).toBe(0);
  });

  it('leaves the page guessing, without failing, when the storage refuses', () => {
    // The getter itself throws, so `remember` has to call it inside its try.
    const hint = storageSessionHint(() => {
      throw new DOMException('The storage is not available', 'SecurityError');
    });
    expect(() => hint.remember(true)).not.toThrow();
  });

  it('is read by the page under the same key and value', () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
    // An exact text match: even other quotes or spacing in index.html fail it.
    expect(page).toContain(`localStorage.getItem('${SESSION_HINT_KEY}') === 'signed-in'`);
  });
});
