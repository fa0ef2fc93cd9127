/*
 * Checks that messages padded past the off-thread size get the same outcome from a worker thread
 * as from a read in place, and that reads still finish when the thread ends. The table shares one
 * reader running the real thread module. The failure tests give their readers an inline module
 * that answers a set number of reads and then exits, marking its answers with the text `thread` so
 * they can be told from reads in place.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { OFF_THREAD_BYTES, ThreadedMessageReader } from './messageReader.ts';
import { readClientMessage } from './messageReading.ts';

/**
 * As long as the threshold by itself, so any message holding it is large enough for the thread.
 */
const pad = 'x'.repeat(OFF_THREAD_BYTES);
/**
 * A string goes out as it is, which lets a row send malformed JSON.
 */
const bytesOf = (message: unknown) =>
  Buffer.from(typeof message === 'string' ? message : JSON.stringify(message));
const merge = (data: unknown) => ({
  id: 5,
  op: 'merge',
  collection: 'driver_location',
  docId: 'ravi-2026-12-20-morning',
  data,
  writeId: 'write-0001',
});
/**
 * Wraps the padding in `depth` lists: `deep(2)` is `[[pad]]`.
 */
const deep = (depth: number): unknown => (depth === 0 ? pad : [deep(depth - 1)]);

/** A thread that answers its first `answers` reads with a refusal of its own, then ends. */
function threadThatEnds(answers: number): URL {
  // With `answers` at 1, the first read is answered and the second ends the thread with no reply;
  // at 0 the first read already does. `process.exit` in a worker stops that thread only.
  const code = `
    import { parentPort } from 'node:worker_threads';
    let answered = 0;
    parentPort.on('message', ({ seq }) => {
      if (answered++ === ${answers}) process.exit(1);
      parentPort.postMessage({ seq, outcome: { kind: 'refused', id: seq, code: 'internal', text: 'thread' } });
    });`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

const readers: ThreadedMessageReader[] = [];
function reader(threadEntry?: URL): { reader: ThreadedMessageReader; log: string[] } {
  const log: string[] = [];
  const made = new ThreadedMessageReader({ log: (line) => log.push(line), threadEntry });
  readers.push(made);
  return { reader: made, log };
}

afterEach(async () => {
  await Promise.all(readers.splice(0).map((made) => made.close()));
});

describe('the message reader', () => {
  // One thread for the table: each takes about half a second to start.
  const shared = new ThreadedMessageReader({ log: () => {} });
  // Kept out of `readers`, since the cleanup after each test would otherwise end the shared thread
  // after the first row.
  afterAll(() => shared.close());

  it.each<[string, unknown]>([
    ['a merge', merge({ student_list: [{ name: pad, at: { $timestamp: '2026-12-20T07:30:00.000Z' } }] })],
    ['a replace', { ...merge({ notes: pad }), op: 'replace' }],
    ['a realtime write', { id: 6, op: 'setRealtime', path: ['drivers', 'ravi'], value: { note: pad } }],
    ['text that is not JSON', `{"id": 7, "op": "merge", ${pad}`],
    ['an unknown operation', { id: 8, op: 'dropTables', pad }],
    ['a merge with a wrong timestamp', merge({ at: { $timestamp: 'noon' }, pad })],
    ['a value nested too deeply', merge({ deep: deep(80) })],
  ])(
    'reads %s on its thread as it would in place, a document write carrying its fields only',
    async (_, sent) => {
      const bytes = bytesOf(sent);
      const inPlace = readClientMessage(bytes);
      const read = shared.read(bytes);
      // A read in place returns its outcome directly, so a promise shows the message went to the
      // thread.
      expect(read).toBeInstanceOf(Promise);
      const outcome = await read;
      if (inPlace.kind === 'message' && inPlace.fields !== undefined) {
        // The thread drops a document write's parsed values and sends the field texts alone, hence
        // the empty `data`; refusals and other operations must match whole.
        expect(outcome).toEqual({ ...inPlace, message: { ...inPlace.message, data: {} } });
      } else {
        expect(outcome).toEqual(inPlace);
      }
    },
  );

  it('reads in place what a thread that ends had not answered, and starts another for the next', async () => {
    const { reader: threaded, log } = reader(threadThatEnds(1));
    const sent = [1, 2, 3].map((step) => bytesOf(merge({ step, pad })));
    // Both are sent before either is awaited, so the second is pending when the thread exits and
    // is read in place. The third then finds no thread and starts a new one, whose own count
    // begins at 0.
    const [first, second] = await Promise.all(sent.slice(0, 2).map((bytes) => threaded.read(bytes)));
    expect(first).toMatchObject({ kind: 'refused', text: 'thread' });
    expect(second).toEqual(readClientMessage(sent[1] as Buffer));
    expect(await threaded.read(sent[2] as Buffer)).toMatchObject({ kind: 'refused', text: 'thread' });
    // The thread had answered once before it ended, so its exit is not reported and threads stay
    // in use.
    expect(log).toEqual([]);
  });

  it('reads everything in place once a thread ends before answering anything, and says so once', async () => {
    const { reader: threaded, log } = reader(threadThatEnds(0));
    const sent = [1, 2].map((step) => bytesOf(merge({ step, pad })));
    expect(await threaded.read(sent[0] as Buffer)).toEqual(readClientMessage(sent[0] as Buffer));
    // Not awaited on purpose: after the failed start even a large message must come back directly,
    // without a promise.
    const again = threaded.read(sent[1] as Buffer);
    expect(again).not.toBeInstanceOf(Promise);
    expect(again).toEqual(readClientMessage(sent[1] as Buffer));
    // Exactly one line after two reads, because the second never tries a thread.
    expect(log).toEqual([expect.stringMatching(/ended before it read anything/)]);
  });
});
