// The steps of one merge of a trip document, each timed on its own in one thread, for a
// 60-student document and one of about 1 MB: what the server's event loop spends on each, and what
// moving a step elsewhere would leave. Each sample is one step's whole blocking time, and the
// loop's longest delay is at least the sum of the steps that run in one turn.
// - the byte scan for nesting, JSON.parse, the message schema, JSON.stringify of the fields;
// - the write and its commit in WAL mode with synchronous=FULL (as the server runs), and the same
//   with synchronous=NORMAL, which leaves out the commit's fsync of the WAL;
// - fdatasync of the WAL after a commit without one (the part an asynchronous sync would move off
//   the loop);
// - handing a parsed message across threads (v8 deserialization: the receiving side's cost), and
//   handing over its fields' texts only, as the server's reader thread does;
// - the commits that carry an automatic checkpoint (the longest commit of a cycle of WAL frames),
//   and a checkpoint made on its own right after each commit, as the server does after a large one.
// A report, not a test: only errors fail the run.
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';
import {
  MAX_MESSAGE_BYTES,
  MAX_MESSAGE_DEPTH,
  clientMessageSchema,
  jsonNestsDeeperThan,
} from '../src/cloud/protocol.ts';
import type { WireMap } from '../src/cloud/protocol.ts';
import { openDatabase } from '../server/storage/database.ts';
import { fieldTextsOf } from '../server/storage/documentFields.ts';
import { DocumentRepository } from '../server/storage/documentRepository.ts';
import { runTransaction } from '../server/storage/transactions.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { median } from './support/stats.ts';
import { studentsForBytes, tripStudentList } from './support/tripDocument.ts';

const SAMPLES = 40;
const KINDS = [
  { name: '60 students', students: 60 },
  { name: '~1 MB', students: studentsForBytes(MAX_MESSAGE_BYTES - 4096) },
] as const;
const DOC_ID = 'ravi-2026-12-20-bench';

const timed = (step: () => unknown): number => {
  const start = performance.now();
  step();
  return performance.now() - start;
};

/** The fields' texts as the reader thread hands them over, with the message but for its values. */
function readerReply(parsed: unknown): Buffer {
  const { data, ...message } = parsed as { data: WireMap };
  return serialize({ message: { ...message, data: {} }, fields: fieldTextsOf(data) });
}

function messageText(students: number, seq: number): string {
  return JSON.stringify({
    id: seq,
    op: 'merge',
    collection: 'driver_location',
    docId: DOC_ID,
    data: tripStudentList(students, seq),
    writeId: `bench-steps-${students}-${seq}`,
  });
}

/**
 * Merges of the kind's messages into one document, with the given synchronous setting; with
 * NORMAL, each followed by an fdatasync of the WAL and a checkpoint.
 */
function commitTimes(
  students: number,
  synchronous: 'FULL' | 'NORMAL',
): { commits: number[]; syncs: number[]; checkpoints: number[] } {
  const folder = mkdtempSync(join(tmpdir(), 'document-write-steps-'));
  const file = join(folder, 'school.db');
  const db = openDatabase(file, { log: () => {} });
  db.pragma(`synchronous = ${synchronous}`);
  const documents = new DocumentRepository(db);
  const wal = openSync(`${file}-wal`, 'r+');
  const commits: number[] = [];
  const syncs: number[] = [];
  const checkpoints: number[] = [];
  try {
    for (let seq = 0; seq < SAMPLES; seq++) {
      const data = tripStudentList(students, seq);
      commits.push(timed(() => runTransaction(db, () => documents.merge('driver_location', DOC_ID, data))));
      if (synchronous === 'NORMAL') {
        syncs.push(timed(() => fdatasyncSync(wal)));
        checkpoints.push(timed(() => db.pragma('wal_checkpoint(PASSIVE)')));
      }
    }
  } finally {
    closeSync(wal);
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return { commits, syncs, checkpoints };
}

function measure(students: number): Record<string, number[]> {
  const texts = Array.from({ length: SAMPLES }, (_, seq) => messageText(students, seq));
  const steps: Record<string, number[]> = {
    'byte scan': [],
    'JSON.parse': [],
    'schema check': [],
    'JSON.stringify': [],
    'parsed message received from a thread': [],
    "fields' texts received from the reader thread": [],
  };
  for (const text of texts) {
    const bytes = Buffer.from(text);
    steps['byte scan']?.push(timed(() => jsonNestsDeeperThan(bytes, MAX_MESSAGE_DEPTH)));
    let parsed: unknown;
    steps['JSON.parse']?.push(timed(() => (parsed = JSON.parse(text))));
    let data: WireMap = {};
    steps['schema check']?.push(
      timed(() => {
        const checked = clientMessageSchema.safeParse(parsed);
        if (!checked.success || checked.data.op !== 'merge') throw new Error('the message is refused');
        data = checked.data.data;
      }),
    );
    steps['JSON.stringify']?.push(timed(() => JSON.stringify(data)));
    const serialized = serialize(parsed);
    steps['parsed message received from a thread']?.push(timed(() => deserialize(serialized)));
    const reply = readerReply(parsed);
    steps["fields' texts received from the reader thread"]?.push(timed(() => deserialize(reply)));
  }
  const full = commitTimes(students, 'FULL');
  const normal = commitTimes(students, 'NORMAL');
  steps['write + commit, synchronous=FULL'] = full.commits;
  steps['write + commit, synchronous=NORMAL'] = normal.commits;
  steps['fdatasync of the WAL after it'] = normal.syncs;
  steps['checkpoint after each commit'] = normal.checkpoints;
  return steps;
}

async function main(): Promise<void> {
  console.log(`${SAMPLES} samples of each step, ms; the max of a commit includes its automatic checkpoints`);
  const rows = KINDS.flatMap(({ name, students }) =>
    Object.entries(measure(students)).map(([step, times]) => ({
      document: name,
      step,
      median: median(times).toFixed(2),
      max: Math.max(...times).toFixed(2),
    })),
  );
  console.table(rows);
}

exitWhenDone(main);
