// What every store of the parents' links does, run against each adapter.
import { describe, expect, it } from 'vitest';
import type { LinkStore } from './types.ts';

/**
 * Exactly the four fields a store keeps, so these can be compared directly with what all()
 * returns.
 */
const asha = { id: 'L1', token: 't1', grNum: '1001', name: 'Asha' };
const bilal = { id: 'L2', token: 't2', grNum: '1002', name: 'Bilal' };

/**
 * Each call of `open` must give an empty store, as the tests count on finding only their own
 * links. `reopen` must give a store over the same kept data.
 */
export function describeLinkStoreContract(
  name: string,
  open: () => Promise<{ store: LinkStore; reopen: () => LinkStore }>,
) {
  describe(`${name} link store`, () => {
    it('keeps the links in the order they were made, a replaced one in its place', async () => {
      const { store } = await open();
      await store.put(asha);
      await store.put(bilal);
      // The same id with a new token. A store that removed the old entry and added the new one at
      // the end would return Bilal first.
      await store.put({ ...asha, token: 't1-new' });
      expect(await store.all()).toEqual([{ ...asha, token: 't1-new' }, bilal]);
    });

    it('forgets a removed link, and a removal of an unknown one changes nothing', async () => {
      const { store } = await open();
      await store.put(asha);
      await store.put(bilal);
      await store.remove('L1');
      // Must resolve and not reject for an id the store does not hold.
      await store.remove('nobody');
      expect(await store.all()).toEqual([bilal]);
    });

    it('keeps only what opens the link again, whatever else the caller hands it', async () => {
      const { store } = await open();
      // The cast gets an extra field past the type check; a store that saved the object whole
      // would fail the comparison.
      await store.put({ ...asha, notices: ['of the day'] } as typeof asha);
      expect(await store.all()).toEqual([asha]);
    });

    it('is there for the next page opened on the device', async () => {
      const { store, reopen } = await open();
      await store.put(asha);
      expect(await reopen().all()).toEqual([asha]);
    });
  });
}
