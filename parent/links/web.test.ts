/*
 * Runs the shared link store contract against IndexedDbLinkStore, on an in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';
import { describeLinkStoreContract } from './linkStoreContract.ts';
import { IndexedDbLinkStore } from './web.ts';

let databases = 0;

describeLinkStoreContract('IndexedDB', async () => {
  // A new name per store keeps one store's links from another; `reopen` reuses it to find what was
  // written.
  const name = `parent-links-${++databases}`;
  return { store: new IndexedDbLinkStore(name), reopen: () => new IndexedDbLinkStore(name) };
});
