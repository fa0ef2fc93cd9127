/*
 * Keeps the page's links in one IndexedDB object store, keyed by link id. Each row carries an
 * order number besides the link: `put` assigns it, `all` sorts by it and then leaves it out.
 */
import type { DBSchema } from 'idb';
import { LazyDatabase } from '../../src/platform/lazyDatabase.ts';
import type { LinkStore, StoredLink } from './types.ts';

interface LinksSchema extends DBSchema {
  /** `order`: the links' order of making, kept when one is replaced. */
  links: { key: string; value: StoredLink & { readonly order: number } };
}

/** The links in IndexedDB, on this device only. */
export class IndexedDbLinkStore implements LinkStore {
  private readonly database: LazyDatabase<LinksSchema>;

  constructor(databaseName = 'parent-links') {
    this.database = new LazyDatabase<LinksSchema>(databaseName, ['links']);
  }

  async all(): Promise<StoredLink[]> {
    const rows = await (await this.database.open()).getAll('links');
    // IndexedDB returns the rows by key, which is the link's id, so the order of making has to be
    // restored here.
    return rows
      .sort((a, b) => a.order - b.order)
      .map(({ id, token, grNum, name }) => ({ id, token, grNum, name }));
  }

  async put(link: StoredLink): Promise<void> {
    // Reading and writing share one transaction, so two puts at once cannot take the same order
    // number.
    const transaction = (await this.database.open()).transaction('links', 'readwrite');
    const rows = await transaction.store.getAll();
    // A replaced link keeps its number; a new one goes last. With orders 1 and 3 kept it gets 4,
    // and in an empty store 1, from the 0 given to Math.max.
    const order =
      rows.find((row) => row.id === link.id)?.order ?? Math.max(0, ...rows.map((row) => row.order)) + 1;
    const { id, token, grNum, name } = link;
    await transaction.store.put({ id, token, grNum, name, order }, id);
    await transaction.done;
  }

  async remove(id: string): Promise<void> {
    await (await this.database.open()).delete('links', id);
  }
}
