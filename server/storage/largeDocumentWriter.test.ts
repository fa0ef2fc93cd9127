/*
 * Runs ThreadedLargeDocumentWriter with real worker threads on a temporary database file. One test
 * follows writes through the thread's connection and reads them on the test's own; the other uses
 * a thread that exits without answering, to check that callers are told and that the writer
 * recovers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppliedWriteRepository } from './appliedWriteRepository.ts';
import { openDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';
import { ThreadedLargeDocumentWriter } from './largeDocumentWriter.ts';
import { WriteLockSignal } from './writeLockSignal.ts';

/** A thread that ends at the first write it is handed. */
const THREAD_THAT_ENDS = new URL(
  `data:text/javascript,${encodeURIComponent(
    "import { parentPort } from 'node:worker_threads'; parentPort.once('message', () => process.exit(1));",
  )}`,
);

describe('the thread that writes large documents', () => {
  let dir: string;
  let file: string;
  let db: SqliteDatabase;
  const write = (roster: string, writeId?: string) => ({
    collection: 'driver_location',
    id: 'ravi-trip',
    fields: new Map([['roster', JSON.stringify(roster)]]),
    writeId,
    appliedAt: Date.now(),
  });
  // Without a `threadEntry` the writer falls back to its own thread module.
  const options = (threadEntry?: URL) => ({
    file,
    log: () => {},
    onStorageFailure: () => {},
    writeLock: new WriteLockSignal(),
    threadEntry,
  });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'large-writer-'));
    file = join(dir, 'school.db');
    db = openDatabase(file, { log: () => {} });
    new AppliedWriteRepository(db);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits on its own connection what this one then reads, each write id once', async () => {
    const writer = new ThreadedLargeDocumentWriter(options());
    const roster = 'x'.repeat(300_000);
    await expect(writer.write(write(roster, 'w-1'))).resolves.toBe('applied');
    // Same write id with another roster: "known" means the new text was dropped, which the last
    // check confirms.
    await expect(writer.write(write('again', 'w-1'))).resolves.toBe('known');
    // Waits for writes under way and ends the thread before the directory is removed.
    await writer.close();
    expect(db.prepare('SELECT data FROM documents').pluck().get()).toBe(`{"roster":"${roster}"}`);
  });

  it('fails the writes it had not answered when it ends, and is started again for the next', async () => {
    const ending = new ThreadedLargeDocumentWriter(options(THREAD_THAT_ENDS));
    await expect(ending.write(write('first'))).rejects.toThrow("The large documents' thread ended");
    // The exit handler cleared the ended thread, so this write starts another, which ends the same
    // way. Posted to the old one, it would get no answer and the promise would never settle.
    await expect(ending.write(write('second'))).rejects.toThrow("The large documents' thread ended");
    await ending.close();
  });
});
