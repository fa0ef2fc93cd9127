/**
 * Says, across the process's threads, when the large documents' thread holds the database's write
 * lock, so that a write on the event loop that meets it waits exactly until it is given back.
 * SQLite's own wait for a lock sleeps in steps of 1, 2, 5, 10 ms and more: a commit of 4 ms made
 * the loop wait 8 ms, one of 9 ms 19 ms.
 */
export class WriteLockSignal {
  private readonly state: Int32Array;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(4)) {
    this.state = new Int32Array(buffer);
  }

  /** Runs `work`, which takes and gives back the write lock, with the lock said to be held. */
  holding<T>(work: () => T): T {
    Atomics.store(this.state, 0, 1);
    try {
      return work();
    } finally {
      this.given();
    }
  }

  /** Also when the thread that held it ended. */
  given(): void {
    Atomics.store(this.state, 0, 0);
    Atomics.notify(this.state, 0);
  }

  /** Returns at once when the lock is not held. */
  waitUntilGiven(timeoutMs: number): void {
    Atomics.wait(this.state, 0, 1, timeoutMs);
  }
}
