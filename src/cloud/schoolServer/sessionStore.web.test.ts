/*
 * Checks through two stores over one fake IndexedDB database that what one sets or removes the
 * other sees.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createIndexedDbSessionStore } from './sessionStore.web.ts';

describe('the session store in IndexedDB', () => {
  it('is shared by every store over the same database, as the page and its service worker share it', async () => {
    const page = createIndexedDbSessionStore('session-test');
    const worker = createIndexedDbSessionStore('session-test');
    // This read leaves null in the worker's memory, which the page's write has to displace.
    expect(await worker.get('session')).toBeNull();
    await page.set('session', '{"token":"t","email":"e"}');
    expect(await worker.get('session')).toBe('{"token":"t","email":"e"}');
    await worker.remove('session');
    expect(await page.get('session')).toBeNull();
  });
});
