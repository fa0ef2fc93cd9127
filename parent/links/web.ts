import type { DBSchema } from 'idb';
import { LazyDatabase } from '../../src/platform/lazyDatabase.ts';
import type { LinkStore, StoredLink } from './types.ts';

interface LinksSchema extends DBSchema {
  links: { key: string; value: StoredLink & { readonly madeAt: number } };
}

/** The links in IndexedDB, which the page and its worker both can read. */
export class IndexedDbLinkStore implements LinkStore {
  private readonly database: LazyDatabase<LinksSchema>;

  constructor(databaseName = 'parent-links') {
    this.database = new LazyDatabase<LinksSchema>(databaseName, ['links']);
  }

  async all(): Promise<StoredLink[]> {
    const rows = await (await this.database.open()).getAll('links');
    return rows
      .sort((a, b) => a.madeAt - b.madeAt)
      .map(({ id, token, grNum, name }) => ({ id, token, grNum, name }));
  }

  async put(link: StoredLink): Promise<void> {
    const db = await this.database.open();
    const transaction = db.transaction('links', 'readwrite');
    const kept = await transaction.store.get(link.id);
    const { id, token, grNum, name } = link;
    await transaction.store.put({ id, token, grNum, name, madeAt: kept?.madeAt ?? Date.now() }, link.id);
    await transaction.done;
  }

  async remove(id: string): Promise<void> {
    await (await this.database.open()).delete('links', id);
  }
}
