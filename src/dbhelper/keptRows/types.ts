import type { SqlRow } from '../sql/types.ts';

/** Every row of a table as one write left it, with the stamp of the file that write stored. */
export interface KeptRows {
  readonly stamp: string;
  readonly rows: readonly SqlRow[];
}

/**
 * A small copy of a table beside its SQLite file, written by every writer of the file while it
 * still holds the file, so that a reader that has not opened the file can answer without the
 * engine whenever the file's stamp is still the one kept.
 */
export interface KeptRowsStore {
  /** What was last kept, or undefined when nothing (usable) is. */
  read(): Promise<KeptRows | undefined>;
  write(kept: KeptRows): Promise<void>;
}

/** For tests and for Node: kept in memory only. */
export function createMemoryKeptRows(): KeptRowsStore {
  let kept: KeptRows | undefined;
  return {
    read: async () => kept,
    write: async (next) => {
      kept = next;
    },
  };
}
