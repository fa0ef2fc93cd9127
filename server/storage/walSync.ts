import { closeSync, fdatasync, openSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import type { WalSync } from './groupCommit.ts';
import { StorageFailure } from './largeDocumentCommit.ts';

/** Makes a file's data durable and calls back: `fdatasync`, or what a test puts in its place. */
export type FileSyncLater = (fd: number, done: (error: Error | null) => void) => void;

export interface WalSyncOptions {
  /** Told of the first sync the disk did not take, once. */
  readonly onStorageFailure: (error: Error) => void;
  /** Benchmarks only: added to every sync, as a slower disk would take it. */
  readonly benchmarkSyncDelayMs?: number;
  readonly syncFile?: FileSyncLater;
}

export interface OpenWal {
  readonly sync: WalSync;
  /** After the database's connection closed. */
  close(): void;
}

/**
 * Syncs the database's WAL on the thread pool, so the event loop never waits on the disk. SQLite
 * locks the database and its index, never the WAL: this descriptor, open while the server runs,
 * cannot drop a lock when it closes. After a failed sync none is tried again.
 */
export function openWalSync(databaseFile: string, options: WalSyncOptions): OpenWal {
  const fd = openSync(`${databaseFile}-wal`, 'r');
  const syncFile = options.syncFile ?? fdatasync;
  let failure: StorageFailure | null = null;
  const sync = async () => {
    if (failure) throw failure;
    try {
      await new Promise<void>((done, fail) => syncFile(fd, (error) => (error ? fail(error) : done())));
    } catch (error) {
      if (failure === null) {
        failure = new StorageFailure((error as Error).message);
        options.onStorageFailure(failure);
      }
      throw failure;
    }
    if (options.benchmarkSyncDelayMs) await delay(options.benchmarkSyncDelayMs);
  };
  let open = true;
  const close = () => {
    if (open) closeSync(fd);
    open = false;
  };
  return { sync, close };
}
