import type { Page } from '@playwright/test';

// The copy of the position cache's rows that the service worker answers from without SQLite, as
// its IndexedDB record holds it: the rows, and the stamp of the file they were read from.
export interface KeptCopy {
  readonly stamp: string;
  readonly rows: readonly Record<string, string | number | null>[];
}

export function keptCopy(page: Page): Promise<KeptCopy | undefined> {
  return page.evaluate(
    () =>
      new Promise<KeptCopy | undefined>((resolve, reject) => {
        const open = indexedDB.open('locData-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('rows');
          read.onsuccess = () => resolve(read.result as KeptCopy | undefined);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

export function keepCopy(page: Page, copy: KeptCopy): Promise<void> {
  return page.evaluate(
    (kept) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('locData-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('kept', 'readwrite');
          transaction.objectStore('kept').put(kept, 'rows');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    copy,
  );
}
