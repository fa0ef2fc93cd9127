import { AppliedWriteIds } from './appliedWriteRepository.ts';
import type { SqliteDatabase } from './database.ts';
import { documentJson } from './documentFields.ts';
import type { FieldTexts } from './documentFields.ts';
import type { WriteLockSignal } from './writeLockSignal.ts';

/** A large document's new fields, all of them, with the id of the write that made it when it has one. */
export interface LargeDocumentWrite {
  readonly collection: string;
  readonly id: string;
  /** Joined into the document's JSON on the writer's thread. */
  readonly fields: FieldTexts;
  /** Kept in the same commit, so that the write sent again changes nothing. */
  readonly writeId?: string;
  readonly appliedAt: number;
}

/** "known": the write's id was kept already, and nothing was written. */
export type LargeDocumentOutcome = 'applied' | 'known';

/** Makes a file's data durable: `fdatasyncSync`, or what a test puts in its place. */
export type FileSyncNow = (fd: number) => void;

/** The disk did not take a sync: what it holds of the WAL is unknown from here on. */
export class StorageFailure extends Error {}

/**
 * Commits large documents on a connection of its own: the commit writes the WAL's frames without
 * a sync, and one fdatasync after it (with the write lock already given back) makes them durable.
 * After a failed sync none is tried again: the kernel may have dropped the frames it held, and a
 * later sync that succeeds would not bring them back.
 */
export class LargeDocumentCommitter {
  private readonly upsert;
  private readonly writeIds;
  private failure: StorageFailure | null = null;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly walFd: number,
    private readonly syncNow: FileSyncNow,
    private readonly writeLock?: WriteLockSignal,
  ) {
    db.pragma('synchronous = NORMAL');
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.writeIds = new AppliedWriteIds(db);
  }

  commit(write: LargeDocumentWrite): LargeDocumentOutcome {
    if (this.failure) throw this.failure;
    const transaction = this.db.transaction((): LargeDocumentOutcome => {
      if (write.writeId !== undefined && !this.writeIds.keep(write.writeId, write.appliedAt)) return 'known';
      this.upsert.run(write.collection, write.id, documentJson(write.fields));
      return 'applied';
    });
    const outcome = this.writeLock
      ? this.writeLock.holding(() => transaction.immediate())
      : transaction.immediate();
    if (outcome === 'known') return outcome;
    try {
      this.syncNow(this.walFd);
    } catch (error) {
      this.failure = new StorageFailure((error as Error).message);
      throw this.failure;
    }
    return outcome;
  }

  /** Copies the WAL into the database without waiting for anyone: a large commit fills it fast. */
  checkpoint(): void {
    if (!this.failure) this.db.pragma('wal_checkpoint(PASSIVE)');
  }
}
