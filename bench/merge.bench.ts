// Merges of trip-sized documents on the school server, against the floor of the same payload
// measured in the same run: a bare WebSocket echo of the same message plus an append of the same
// bytes with fdatasync. A 60-student trip document (about 59 KB) and one of about 1 MB, whose
// merges must not hold the server's event loop (its delays are kept by a probe in the server).
// Three rounds, each on a fresh server process; a report, not a test: errors and missed targets fail the run.
import type { ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_MESSAGE_BYTES } from '../src/cloud/protocol.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { spawnServer } from '../server/testing/spawnServer.ts';
import { appendWithFdatasync, echoRoundTrip, openEchoSocket, startEchoServer } from './support/floors.ts';
import { LOOP_DELAY_PROBE_ARGS, loopDelays, resetLoopDelays } from './support/loopDelay.ts';
import type { LoopDelayReport } from './support/loopDelayProbe.ts';
import { ProtocolClient } from './support/protocolClient.ts';
import { median } from './support/stats.ts';
import { studentsForBytes, tripStudentList, tripsOfSchool } from './support/tripDocument.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { checkTarget } from './support/targets.ts';

const ROUNDS = 3;
const TRIP_SAMPLES = 300;
const LARGE_SAMPLES = 20;
/**
 * The first 30 merges of each kind run like the rest but are not counted, so a kind sends 30 + 300
 * or 30 + 20 messages.
 */
const WARM_UP = 30;
/** Before each step: a step after a pause costs more than one right after another, so all get one. */
const PACE_MS = 6;
const TRIP_STUDENTS = 60;
const TARGET_RATIO = 2.5;
const TARGET_BLOCK_MS = 20;
const USER = 'ravi';
const PASSWORD = 'bench-ravi';
const ADMIN_TOKEN = 'bench-admin-token-of-at-least-32-chars';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const now = () => performance.now();

interface Kind {
  readonly name: string;
  readonly students: number;
  readonly samples: number;
}

/**
 * One kind's result in one round: both medians are in milliseconds, and the loop report covers the
 * counted samples only.
 */
interface KindFigures {
  readonly bytes: number;
  readonly ackP50: number;
  readonly floorP50: number;
  readonly loop: LoopDelayReport;
}

/** The largest trip whose merge message still fits in one message. */
const largeStudents = studentsForBytes(MAX_MESSAGE_BYTES - 4096);
/**
 * The student count is what tells the kinds apart: trip ids, floor file names and the choice of
 * target all rest on it, so two kinds with the same count would merge into the same document.
 */
const KINDS: readonly Kind[] = [
  { name: `${TRIP_STUDENTS} students`, students: TRIP_STUDENTS, samples: TRIP_SAMPLES },
  { name: `${largeStudents} students`, students: largeStudents, samples: LARGE_SAMPLES },
];

/**
 * Shared by the import in `round` and the messages in `mergeMessages`, so that the merges land on
 * the imported trips, such as ravi-2026-12-20-bench-60.
 */
const mergeTripId = (kind: Kind) => `${USER}-2026-12-20-bench-${kind.students}`;

/** The messages of one kind, made before anything is timed: each changes every action's moment. */
function mergeMessages(
  client: ProtocolClient,
  kind: Kind,
  count: number,
): Array<{ id: number; text: string }> {
  return Array.from({ length: count }, (_, seq) => {
    const id = client.takeId();
    const text = JSON.stringify({
      id,
      op: 'merge',
      collection: 'driver_location',
      docId: mergeTripId(kind),
      data: tripStudentList(kind.students, seq),
      writeId: `bench-merge-${kind.students}-${seq}-${Math.random().toString(16).slice(2)}`,
    });
    // The limit is in bytes, so the encoded length is checked rather than the string's. The 4096
    // bytes left free when the large trip was sized have to hold the fields around the student
    // list.
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES)
      throw new Error(`${kind.name}: the message is too large`);
    return { id, text };
  });
}

/**
 * Takes echo, append and merge in turn for every message, so the floor and the acknowledgement
 * come from the same text and the same stretch of time. Nothing overlaps: each step is awaited or
 * synchronous.
 */
async function measureKind(
  kind: Kind,
  client: ProtocolClient,
  echoUrl: string,
  dataDir: string,
  server: ChildProcess,
): Promise<KindFigures> {
  const messages = mergeMessages(client, kind, WARM_UP + kind.samples);
  const echo = await openEchoSocket(echoUrl);
  // The floor's file lies in the server's own data directory, so its appends go to the same file
  // system as the server's data.
  const fd = openSync(join(dataDir, `floor-${kind.students}.log`), 'a');
  const acks: number[] = [];
  const floors: number[] = [];
  try {
    for (const [index, { id, text }] of messages.entries()) {
      // Restarts the delay figures at the first counted sample; otherwise the import, the sign-in,
      // the warm-up or the kind before could supply the longest delay.
      if (index === WARM_UP) await resetLoopDelays(server);
      await sleep(PACE_MS);
      const echoMs = await echoRoundTrip(echo, text);
      await sleep(PACE_MS);
      const appendMs = appendWithFdatasync(fd, Buffer.from(text));
      await sleep(PACE_MS);
      const start = now();
      await client.send(id, text);
      if (index >= WARM_UP) {
        acks.push(now() - start);
        // Summed per sample before the median is taken: an echo of 0.2 ms and an append of 0.3 ms
        // give one floor of 0.5 ms.
        floors.push(echoMs + appendMs);
      }
    }
  } finally {
    closeSync(fd);
    echo.close();
  }
  const loop = await loopDelays(server);
  return {
    bytes: Buffer.byteLength(messages[0]?.text ?? ''),
    ackP50: median(acks),
    floorP50: median(floors),
    loop,
  };
}

async function round(echoUrl: string): Promise<KindFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-merge-bench-'));
  // The probe is loaded through Node's arguments, and the loop delay helpers are handed the child
  // process to reach it, hence the IPC channel.
  const server = await spawnServer(
    { DATA_DIR: dataDir, ADMIN_TOKEN },
    { nodeArgs: LOOP_DELAY_PROBE_ARGS, ipc: true },
  );
  try {
    const admin = new AdminClient(server.url, ADMIN_TOKEN);
    await admin.putDocument('driver_data', USER, { pass_word: PASSWORD });
    const tripIds = KINDS.map((kind) => mergeTripId(kind));
    await admin.call('POST', '/api/import', tripsOfSchool(USER, tripIds, largeStudents));
    const client = await ProtocolClient.open(server.url);
    await client.request({ op: 'signInDriver', user: USER, password: PASSWORD });
    const figures: KindFigures[] = [];
    // One kind after the other, so neither loads the server during the other's samples. The
    // figures keep the order of KINDS, which `main` relies on to find them by index.
    for (const kind of KINDS) figures.push(await measureKind(kind, client, echoUrl, dataDir, server.child));
    client.close();
    return figures;
  } finally {
    server.child.kill('SIGTERM');
    // The directory is removed only once the process has ended, as the server may still be using
    // its files until then.
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Needs at least one value: Math.min and Math.max of nothing give Infinity and -Infinity.
 */
const spread = (values: readonly number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;

async function main(): Promise<void> {
  const echo = await startEchoServer();
  const rounds: KindFigures[][] = [];
  try {
    for (let index = 0; index < ROUNDS; index++) rounds.push(await round(echo.url));
  } finally {
    echo.stop();
  }
  console.log(`min / median / max of ${ROUNDS} rounds, each on a fresh server; p50 of each round's samples`);
  // The checks are collected here and run after the table, so the figures are printed even when a
  // target is missed.
  const targets: Array<() => void> = [];
  const rows = KINDS.flatMap((kind, k) => {
    // Turns the results round: from one list per round to one kind's figures across all rounds.
    const figures = rounds.map((r) => r[k] as KindFigures);
    const ratios = figures.map((f) => f.ackP50 / f.floorP50);
    const blocks = figures.map((f) => f.loop.maxMs);
    // The ratio is judged by its median, the delay by its worst round. Ratios of 2.1, 2.4 and 2.7
    // pass at 2.4, while delays of 12, 15 and 21 ms miss the 20 ms target.
    targets.push(
      kind.students === TRIP_STUDENTS
        ? () => checkTarget(`${kind.name}: merge / floor`, median(ratios), '<=', TARGET_RATIO, 'x')
        : () =>
            checkTarget(
              `${kind.name}: server event loop's longest delay`,
              Math.max(...blocks),
              '<=',
              TARGET_BLOCK_MS,
              'ms',
            ),
    );
    return [
      {
        measure: `${kind.name} (${((figures[0]?.bytes ?? 0) / 1024).toFixed(0)} KiB): merge acknowledged, ms`,
        value: spread(
          figures.map((f) => f.ackP50),
          3,
        ),
        target: '',
      },
      {
        measure: '  floor: echo + fdatasync of the same bytes, ms',
        value: spread(
          figures.map((f) => f.floorP50),
          3,
        ),
        target: '',
      },
      {
        measure: '  merge / floor',
        value: spread(ratios, 2),
        target: kind.students === TRIP_STUDENTS ? `<= ${TARGET_RATIO}x` : '',
      },
      {
        measure: '  server event loop: longest delay, ms',
        value: spread(blocks, 1),
        target: kind.students === TRIP_STUDENTS ? '' : `<= ${TARGET_BLOCK_MS} ms`,
      },
    ];
  });
  console.table(rows);
  for (const check of targets) check();
}

exitWhenDone(main);
