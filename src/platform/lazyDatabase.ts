import { openDB, type DBSchema, type IDBPDatabase, type StoreNames } from 'idb';

/**
 * One IndexedDB database of the app, shared by the page and the service worker: opened at first use,
 * and opened again after the browser closed it or another context asked for it to be deleted.
 */
export class LazyDatabase<Schema extends DBSchema> {
  private opening: Promise<IDBPDatabase<Schema>> | undefined;

  constructor(
    private readonly name: string,
    private readonly storeNames: readonly StoreNames<Schema>[],
  ) {}

  open(): Promise<IDBPDatabase<Schema>> {
    this.opening ??= openDB<Schema>(this.name, 1, {
      upgrade: (db) => {
        for (const storeName of this.storeNames) db.createObjectStore(storeName);
      },
      blocking: () => this.closeConnection(),
      terminated: () => {
        this.opening = undefined;
      },
    }).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private closeConnection(): void {
    const opening = this.opening;
    this.opening = undefined;
    void opening?.then((db) => db.close());
  }
}
