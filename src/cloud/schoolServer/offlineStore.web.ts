import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptStates } from './keptStates.ts';
import { isStoredWrite, storedNoticeOf } from '../outboxStore.ts';
import type { OutboxContents, OutboxStore, StoredNotice, StoredWrite } from '../outboxStore.ts';

const DATABASE_NAME = 'school-server-offline';

/** A write as kept: its message as JSON text, so that any key of its values comes back as it went. */
interface KeptWrite {
  readonly writeId: string;
  readonly account: string | null;
  readonly notice?: string;
  readonly earlierNotices?: readonly string[];
  readonly body: string;
}

interface OfflineSchema extends DBSchema {
  writes: { key: number; value: KeptWrite };
  notices: { key: number; value: StoredNotice };
  states: { key: string; value: string };
}

/** Other states are written this long after a change, together. */
const STATE_DELAY_MS = 200;

/**
 * The page's offline stores in one IndexedDB database: the writes waiting for the server, the
 * notices waiting to be posted, and the last state of each following. Only one tab of the app
 * uses it at a time.
 */
export class IndexedDbOfflineStore {
  private readonly database: Promise<IDBPDatabase<OfflineSchema>>;
  private readonly dirty = new Map<string, string>();
  private stateTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(databaseName = DATABASE_NAME) {
    this.database = openDB<OfflineSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('writes', { autoIncrement: true });
        db.createObjectStore('notices', { autoIncrement: true });
        db.createObjectStore('states');
      },
    });
  }

  readonly outbox: OutboxStore = {
    load: async () => {
      const db = await this.database;
      const tx = db.transaction(['writes', 'notices'], 'readonly');
      const contents: { writes: Array<[number, StoredWrite]>; notices: Array<[number, StoredNotice]> } = {
        writes: [],
        notices: [],
      };
      for (
        let cursor = await tx.objectStore('writes').openCursor();
        cursor;
        cursor = await cursor.continue()
      ) {
        const write = readWrite(cursor.value);
        if (write) contents.writes.push([cursor.key, write]);
      }
      for (
        let cursor = await tx.objectStore('notices').openCursor();
        cursor;
        cursor = await cursor.continue()
      ) {
        const notice = storedNoticeOf(cursor.value);
        if (notice) contents.notices.push([cursor.key, notice]);
      }
      await tx.done;
      return contents satisfies OutboxContents;
    },
    addWrite: async (write) => (await this.database).add('writes', keptWriteOf(write)),
    replaceWrite: async (key, write) => {
      const tx = (await this.database).transaction('writes', 'readwrite');
      const [, replacing] = await Promise.all([
        tx.store.delete(key),
        tx.store.add(keptWriteOf(write)),
        tx.done,
      ]);
      return replacing;
    },
    landed: async (key, notices) => {
      const tx = (await this.database).transaction(['writes', 'notices'], 'readwrite');
      const [, noticeKeys] = await Promise.all([
        tx.objectStore('writes').delete(key),
        Promise.all(notices.map((notice) => tx.objectStore('notices').add(notice))),
        tx.done,
      ]);
      return noticeKeys;
    },
    dropWrite: async (key) => {
      await (await this.database).delete('writes', key);
    },
    noticeSent: async (key) => {
      await (await this.database).delete('notices', key);
    },
    noticeTried: async (key, notice) => {
      const tx = (await this.database).transaction('notices', 'readwrite');
      // A notice cleared meanwhile (answered in another try) is not brought back.
      if ((await tx.store.getKey(key)) !== undefined) await tx.store.put(notice, key);
      await tx.done;
    },
    close: () => this.close(),
  };

  readonly states: KeptStates = {
    get: async (key) => this.dirty.get(key) ?? (await (await this.database).get('states', key)),
    put: (key, json) => {
      this.dirty.set(key, json);
      this.stateTimer ??= setTimeout(() => void this.writeStates(), STATE_DELAY_MS);
    },
    close: () => this.close(),
  };

  /** Lets go of the database (another tab takes the app over); states not yet written are written first. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.stateTimer);
    void this.writeStates().finally(() => this.database.then((db) => db.close()));
  }

  private async writeStates(): Promise<void> {
    this.stateTimer = undefined;
    if (this.dirty.size === 0) return;
    const entries = [...this.dirty];
    this.dirty.clear();
    try {
      const tx = (await this.database).transaction('states', 'readwrite');
      await Promise.all([...entries.map(([key, json]) => tx.store.put(json, key)), tx.done]);
    } catch {
      // A state not kept is only an older one shown at the next start without the server.
    }
  }
}

function keptWriteOf(write: StoredWrite): KeptWrite {
  return {
    writeId: write.writeId,
    account: write.account,
    ...(write.notice === undefined ? {} : { notice: write.notice }),
    ...(write.earlierNotices === undefined ? {} : { earlierNotices: write.earlierNotices }),
    body: JSON.stringify(write.body),
  };
}

function readWrite(value: unknown): StoredWrite | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Partial<KeptWrite>;
  let body: unknown;
  try {
    body = typeof kept.body === 'string' ? JSON.parse(kept.body) : undefined;
  } catch {
    return undefined;
  }
  const write = {
    writeId: kept.writeId,
    account: kept.account,
    body,
    ...(kept.notice === undefined ? {} : { notice: kept.notice }),
    ...(kept.earlierNotices === undefined ? {} : { earlierNotices: kept.earlierNotices }),
  };
  return isStoredWrite(write) ? write : undefined;
}
