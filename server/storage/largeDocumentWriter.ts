import { Worker } from 'node:worker_threads';
import type { LargeDocumentOutcome, LargeDocumentWrite } from './largeDocumentCommit.ts';
import type { WriteLockSignal } from './writeLockSignal.ts';

/** Commits large documents away from the event loop; each answer comes once the write is durable. */
export interface LargeDocumentWriter {
  write(write: LargeDocumentWrite): Promise<LargeDocumentOutcome>;
  close(): Promise<void>;
}

export interface LargeDocumentThreadData {
  readonly file: string;
  /** A `WriteLockSignal`'s buffer. */
  readonly writeLock: SharedArrayBuffer;
}

export interface CommitRequest {
  readonly seq: number;
  readonly write: LargeDocumentWrite;
}

export type CommitReply =
  | { readonly seq: number; readonly outcome: LargeDocumentOutcome; readonly error?: undefined }
  | {
      readonly seq: number;
      readonly outcome?: undefined;
      readonly error: string;
      readonly storageFailed: boolean;
    };

const THREAD_ENTRY = new URL('./largeDocumentThread.mjs', import.meta.url);

export interface ThreadedLargeDocumentWriterOptions {
  /** The database file; the thread opens a connection of its own to it. */
  readonly file: string;
  readonly log: (line: string) => void;
  /**
   * Told of the first sync the disk did not take, once: no write may be acknowledged after it,
   * since the kernel may have dropped frames that a later successful sync does not bring back.
   */
  readonly onStorageFailure: (error: Error) => void;
  /** Set by the thread while it holds the write lock. */
  readonly writeLock: WriteLockSignal;
  /** The thread's module; the writer's own by default. */
  readonly threadEntry?: URL;
}

interface PendingWrite {
  readonly done: (outcome: LargeDocumentOutcome) => void;
  readonly fail: (error: Error) => void;
}

/**
 * Writes on a thread with its own connection, started at the first large write: the thread costs
 * a server tens of megabytes, which one that never sees a large document does not pay. A thread
 * that ends fails the writes it had not answered (each may or may not have committed: the caller
 * looks) and is started again at the next write.
 */
export class ThreadedLargeDocumentWriter implements LargeDocumentWriter {
  private thread: Worker | null = null;
  private readonly pending = new Map<number, PendingWrite>();
  private readonly underWay = new Set<Promise<LargeDocumentOutcome>>();
  private nextSeq = 0;
  private failure: Error | null = null;
  private closed = false;

  constructor(private readonly options: ThreadedLargeDocumentWriterOptions) {}

  write(write: LargeDocumentWrite): Promise<LargeDocumentOutcome> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('The server is stopping'));
    const thread = this.thread ?? this.startThread();
    const seq = this.nextSeq++;
    const written = new Promise<LargeDocumentOutcome>((done, fail) => {
      this.pending.set(seq, { done, fail });
      const request: CommitRequest = { seq, write };
      thread.postMessage(request);
    });
    this.underWay.add(written);
    const settled = () => this.underWay.delete(written);
    written.then(settled, settled);
    return written;
  }

  /** After the writes under way. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.underWay]);
    await this.thread?.terminate();
  }

  private startThread(): Worker {
    const data: LargeDocumentThreadData = {
      file: this.options.file,
      writeLock: this.options.writeLock.buffer,
    };
    // Nothing of the main thread's flags: a profiler's or a probe's would run in the thread too.
    const thread = new Worker(this.options.threadEntry ?? THREAD_ENTRY, { execArgv: [], workerData: data });
    thread.unref();
    thread.on('message', (reply: CommitReply) => {
      const write = this.pending.get(reply.seq);
      this.pending.delete(reply.seq);
      if (write === undefined) return;
      if (reply.error === undefined) return write.done(reply.outcome);
      const error = new Error(reply.error);
      if (reply.storageFailed && this.failure === null) {
        this.failure = error;
        this.options.onStorageFailure(error);
      }
      write.fail(error);
    });
    thread.on('error', (error) => this.options.log(`The large documents' thread failed: ${error.stack}`));
    thread.on('exit', () => {
      if (this.thread === thread) this.thread = null;
      // Ended while it held the lock, which SQLite gave back with it.
      this.options.writeLock.given();
      const unanswered = [...this.pending.values()];
      this.pending.clear();
      for (const write of unanswered) write.fail(new Error("The large documents' thread ended"));
    });
    this.thread = thread;
    return thread;
  }
}
