// Commits the large documents the main thread hands over, each answered once durable.
import { fdatasyncSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from './database.ts';
import { LargeDocumentCommitter, StorageFailure } from './largeDocumentCommit.ts';
import { WriteLockSignal } from './writeLockSignal.ts';
import type { CommitReply, CommitRequest, LargeDocumentThreadData } from './largeDocumentWriter.ts';

const port = parentPort;
if (port === null) throw new Error('The large documents are written on a worker thread');
const { file, writeLock } = workerData as LargeDocumentThreadData;
const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
// WAL mode is set before the `-wal` file is opened below, since opening with 'r' does not create a
// file.
db.pragma('journal_mode = WAL');
// SQLite locks the database and its index, never the WAL, and this descriptor stays open while
// the thread lives: syncing through it cannot drop a lock.
const committer = new LargeDocumentCommitter(
  db,
  openSync(`${file}-wal`, 'r'),
  fdatasyncSync,
  new WriteLockSignal(writeLock),
);

// `commit` is synchronous, so requests are handled one at a time, in the order they were posted.
port.on('message', ({ seq, write }: CommitRequest) => {
  let reply: CommitReply;
  try {
    reply = { seq, outcome: committer.commit(write) };
  } catch (error) {
    // Only the message and a flag are sent: an error copied between threads loses its subclass,
    // and the main thread could not recognise a StorageFailure.
    reply = { seq, error: (error as Error).message, storageFailed: error instanceof StorageFailure };
  }
  port.postMessage(reply);
  // After the answer: the write waits for none of it.
  if (reply.outcome === 'applied') committer.checkpoint();
});
