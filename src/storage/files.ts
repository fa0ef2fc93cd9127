/** An exclusive lock, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * The few file operations a box needs, on the flat folder of one adapter.
 * Names are plain file names, never paths.
 */
export interface BoxFiles {
  exists(name: string): Promise<boolean>;
  /** The whole file; fails when it is missing. */
  read(name: string): Promise<Uint8Array>;
  /** Adds bytes at the end, creating the file when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  truncate(name: string, length: number): Promise<void>;
  /** Moves `from` onto `to`, replacing `to` when present. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when it is missing. */
  remove(name: string): Promise<void>;
  /**
   * Takes the exclusive lock called `name`, which keeps other processes or pages
   * out until released. An adapter either waits for it or fails with a clear error.
   */
  lock(name: string): Promise<FileLock>;
}
