/*
 * Runs LargeDocumentCommitter on a real database file through a connection of its own, while the
 * test reads the result through another. The sync function handed to it counts its calls and fails
 * on demand, so the tests can tell a commit from the sync that follows it.
 */
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppliedWriteRepository } from './appliedWriteRepository.ts';
import { openDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';
import { LargeDocumentCommitter, StorageFailure } from './largeDocumentCommit.ts';

describe('a large document committed on a connection of its own', () => {
  let dir: string;
  let db: SqliteDatabase;
  let syncs: number;
  let syncError: Error | null;
  let committer: LargeDocumentCommitter;
  /** A document of one field, "v". */
  const write = (v: number, writeId?: string) => ({
    collection: 'driver_location',
    id: 'ravi-trip',
    fields: new Map([['v', String(v)]]),
    writeId,
    appliedAt: 1,
  });
  // Read through the test's own connection, which sees only what the committer has committed.
  const stored = () =>
    (db.prepare("SELECT data FROM documents WHERE id = 'ravi-trip'").get() as { data: string } | undefined)
      ?.data;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'large-commit-'));
    const file = join(dir, 'school.db');
    db = openDatabase(file, { log: () => {} });
    // Has to come before the committer, whose constructor prepares an insert into applied_writes;
    // SQLite refuses to prepare one for a missing table.
    new AppliedWriteRepository(db);
    syncs = 0;
    syncError = null;
    committer = new LargeDocumentCommitter(
      openDatabase(file, { log: () => {} }),
      openSync(`${file}-wal`, 'r'),
      () => {
        // Counted before the throw, so a refused sync counts too.
        syncs++;
        if (syncError) throw syncError;
      },
    );
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its write id in the same commit and syncs only what it wrote', () => {
    expect(committer.commit(write(1, 'w-1'))).toBe('applied');
    // The kept id makes the insert change no row, so `commit` returns before the upsert and the
    // sync: v stays 1 and the count stays 1.
    expect(committer.commit(write(2, 'w-1'))).toBe('known');
    expect(stored()).toBe('{"v":1}');
    expect(syncs).toBe(1);
    expect(db.prepare("SELECT 1 FROM applied_writes WHERE write_id = 'w-1'").get()).toBeDefined();
  });

  it('takes no write after a sync the disk refused, whose frames a later sync could not bring back', () => {
    syncError = new Error('EIO');
    expect(() => committer.commit(write(1))).toThrow(StorageFailure);
    syncError = null;
    // The disk would take a sync again, yet the stored failure is thrown before any transaction
    // starts.
    expect(() => committer.commit(write(2))).toThrow('EIO');
    expect(syncs).toBe(1);
    // The first write is visible although its commit threw, because the sync runs after the
    // transaction has committed.
    expect(stored()).toBe('{"v":1}');
  });
});
