import { describeLinkStoreContract } from './linkStoreContract.ts';
import { MemoryLinkStore } from './memory.ts';

describeLinkStoreContract('in-memory', async () => {
  const store = new MemoryLinkStore();
  // One store is the whole device here.
  return { store, reopen: () => store };
});
