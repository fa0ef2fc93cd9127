import { Worker } from 'node:worker_threads';
import { afterNextPoll } from '../afterNextPoll.ts';
import { readClientMessage } from './messageReading.ts';
import type { ReadOutcome } from './messageReading.ts';

/** Reads the app's messages: checked, and a document write's fields made into their JSON texts. */
export interface MessageReader {
  read(bytes: Uint8Array): ReadOutcome | Promise<ReadOutcome>;
  close(): Promise<void>;
}

export interface ThreadRequest {
  readonly seq: number;
  readonly bytes: Uint8Array;
}

export interface ThreadReply {
  readonly seq: number;
  readonly outcome: ReadOutcome;
}

/**
 * From this size on a message is read on the reader's thread: parsing, checking and writing out
 * a message of a megabyte holds a thread for tens of milliseconds, and the values it makes cost
 * the loop's collector as much again while they live.
 */
export const OFF_THREAD_BYTES = 256 * 1024;

const THREAD_ENTRY = new URL('./messageReaderThread.mjs', import.meta.url);

export interface ThreadedMessageReaderOptions {
  readonly log: (line: string) => void;
  /** The thread's module; the reader's own by default. */
  readonly threadEntry?: URL;
}

interface PendingRead {
  readonly bytes: Uint8Array;
  readonly done: (outcome: ReadOutcome) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * Reads large messages on a thread of its own, started at the first of them, and smaller ones in
 * place. Reads the thread had not answered when it ended are read in place, so none is lost with
 * it; a thread that ends before its first answer is not started again.
 */
export class ThreadedMessageReader implements MessageReader {
  private thread: Worker | null = null;
  private readonly pending = new Map<number, PendingRead>();
  private nextSeq = 0;
  private threadsFail = false;
  private closed = false;

  constructor(private readonly options: ThreadedMessageReaderOptions) {}

  read(bytes: Uint8Array): ReadOutcome | Promise<ReadOutcome> {
    if (bytes.length < OFF_THREAD_BYTES || this.closed || this.threadsFail) return readClientMessage(bytes);
    const thread = this.thread ?? this.startThread();
    const seq = this.nextSeq++;
    // A buffer of its own, handed over without another copy; `bytes` stays for a read in place.
    const copy = new Uint8Array(bytes);
    return new Promise((done, fail) => {
      this.pending.set(seq, { bytes, done, fail });
      const request: ThreadRequest = { seq, bytes: copy };
      thread.postMessage(request, [copy.buffer]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.thread?.terminate();
  }

  private startThread(): Worker {
    // Nothing of the main thread's flags: a profiler's or a probe's would run in the thread too.
    const thread = new Worker(this.options.threadEntry ?? THREAD_ENTRY, { execArgv: [] });
    thread.unref();
    let answered = false;
    thread.on('message', ({ seq, outcome }: ThreadReply) => {
      answered = true;
      const read = this.pending.get(seq);
      this.pending.delete(seq);
      // Copying the answer in took a turn already: what is done with it takes one of its own.
      if (read !== undefined) afterNextPoll(() => read.done(outcome));
    });
    thread.on('error', (error) => this.options.log(`The message reader's thread failed: ${error.stack}`));
    thread.on('exit', () => {
      this.thread = null;
      if (!answered && !this.closed) {
        this.threadsFail = true;
        this.options.log(
          "The message reader's thread ended before it read anything: messages are read in place",
        );
      }
      this.readPendingInPlace();
    });
    this.thread = thread;
    return thread;
  }

  private readPendingInPlace(): void {
    const reads = [...this.pending.values()];
    this.pending.clear();
    for (const read of reads) {
      try {
        read.done(readClientMessage(read.bytes));
      } catch (error) {
        read.fail(error);
      }
    }
  }
}
