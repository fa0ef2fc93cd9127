// The app's small merges on a server whose disk takes 2 ms more per sync than this machine's (the
// server's benchmark-only delay, added to each sync as a slower disk would take it):
// (a) the merges per second many devices may send together with 99% of them acknowledged within
// 50 ms, offered at fixed rates, each device's writes in order on its own connection;
// (b) one small merge at a time against its floor in the same run: a bare WebSocket echo of the
// same message, plus an append of the same bytes made durable with fdatasync and the same delay;
// (c) the WAL pages a small merge writes when that many share a group's commit, in this process.
import type { ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { LiveData } from '../server/live/liveData.ts';
import { AppliedWriteRepository } from '../server/storage/appliedWriteRepository.ts';
import { openDatabase } from '../server/storage/database.ts';
import { GroupCommit } from '../server/storage/groupCommit.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { spawnServer } from '../server/testing/spawnServer.ts';
import type { ServerProcess } from '../server/testing/spawnServer.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { appendWithFdatasync, echoRoundTrip, openEchoSocket, startEchoServer } from './support/floors.ts';
import { LOOP_DELAY_PROBE_ARGS, loopDelays, resetLoopDelays } from './support/loopDelay.ts';
import { ProtocolClient } from './support/protocolClient.ts';
import { median, percentile } from './support/stats.ts';
import { checkTarget } from './support/targets.ts';

const SYNC_DELAY_MS = 2;
const DEVICES = 60;
const RATES = [250, 500, 1000, 2000, 4000, 6000, 8000];
const STEP_MS = 3000;
/** The start of each step, whose latencies are not counted: the server settles into the rate. */
const SETTLE_MS = 500;
const TICK_MS = 5;
const TARGET_RATE = 1000;
const TARGET_P99_MS = 50;
const SMALL_SAMPLES = 300;
const SMALL_WARM_UP = 30;
const PACE_MS = 6;
const TARGET_FLOOR_RATIO = 1.5;
const ADMIN_TOKEN = 'bench-admin-token';
const GROUP_SIZES = [1, 4, 16, 32];
/** Fewer frames than a checkpoint cycle even one merge a group: the WAL's frames are the merges' own. */
const PAGED_MERGES = 96;
const now = () => performance.now();

interface Device {
  readonly user: string;
  readonly client: ProtocolClient;
}

/** A position-sized merge into the driver's trip of today, each with an id of its own. */
function smallMerge(client: ProtocolClient, user: string, seq: number): { id: number; text: string } {
  const id = client.takeId();
  const text = JSON.stringify({
    id,
    op: 'merge',
    collection: 'driver_location',
    docId: `${user}-2026-12-20-pick-0730`,
    data: { driverLat: (18.5204 + seq / 1e6).toFixed(7), driverLong: '73.8567000', seq },
    writeId: `bench-${user}-${seq}-${Math.random().toString(16).slice(2)}`,
  });
  return { id, text };
}

async function signedInDevices(server: ServerProcess): Promise<Device[]> {
  const admin = new AdminClient(server.url, ADMIN_TOKEN);
  return Promise.all(
    Array.from({ length: DEVICES }, async (_, index) => {
      const user = `driver${index}`;
      await admin.putDocument('driver_data', user, { pass_word: `bench-${user}` });
      const client = await ProtocolClient.open(server.url);
      await client.request({ op: 'signInDriver', user, password: `bench-${user}` });
      return { user, client };
    }),
  );
}

interface StepFigures {
  readonly rate: number;
  /** The server's event loop: its longest delay during the step. */
  readonly loopMaxMs: number;
  readonly acknowledgedPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

/** Sends `rate` merges a second, spread over the devices, and times each one's answer. */
async function offer(
  server: ChildProcess,
  devices: readonly Device[],
  rate: number,
  seqStart: number,
): Promise<StepFigures> {
  await resetLoopDelays(server);
  const latencies: number[] = [];
  const answers: Array<Promise<unknown>> = [];
  let failed = 0;
  let sent = 0;
  let acknowledgedInStep = 0;
  const start = now();
  while (now() - start < STEP_MS) {
    const due = Math.floor(((now() - start) * rate) / 1000);
    for (; sent < due; sent++) {
      const device = devices[sent % devices.length] as Device;
      const { id, text } = smallMerge(device.client, device.user, seqStart + sent);
      const sentAt = now();
      const counted = sentAt - start >= SETTLE_MS;
      answers.push(
        device.client.send(id, text).then(
          () => {
            const answeredAt = now();
            if (answeredAt - start < STEP_MS) acknowledgedInStep++;
            if (counted) latencies.push(answeredAt - sentAt);
          },
          () => failed++,
        ),
      );
    }
    await delay(TICK_MS);
  }
  await Promise.all(answers);
  return {
    rate,
    loopMaxMs: (await loopDelays(server)).maxMs,
    acknowledgedPerSecond: acknowledgedInStep / (STEP_MS / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failed,
  };
}

/** One merge at a time, and its floor just before it. */
async function smallMergeAgainstFloor(
  device: Device,
  echoUrl: string,
  dataDir: string,
): Promise<{ merge: number; floor: number }> {
  const echo = await openEchoSocket(echoUrl);
  const fd = openSync(join(dataDir, 'floor.log'), 'a');
  const merges: number[] = [];
  const floors: number[] = [];
  try {
    for (let seq = 0; seq < SMALL_WARM_UP + SMALL_SAMPLES; seq++) {
      const { id, text } = smallMerge(device.client, device.user, 1e6 + seq);
      await delay(PACE_MS);
      const echoMs = await echoRoundTrip(echo, text);
      await delay(PACE_MS);
      const appendMs = appendWithFdatasync(fd, Buffer.from(text));
      const delayStart = now();
      await delay(SYNC_DELAY_MS);
      const delayMs = now() - delayStart;
      await delay(PACE_MS);
      const start = now();
      await device.client.send(id, text);
      if (seq < SMALL_WARM_UP) continue;
      merges.push(now() - start);
      floors.push(echoMs + appendMs + delayMs);
    }
  } finally {
    closeSync(fd);
    echo.close();
  }
  return { merge: median(merges), floor: median(floors) };
}

/** The WAL frames (pages) per small merge when `size` of them, from as many devices, share a commit. */
async function pagesPerMerge(folder: string, size: number): Promise<number> {
  const db = openDatabase(join(folder, `pages-${size}.db`), { log: () => {} });
  try {
    const appliedWrites = new AppliedWriteRepository(db);
    const groups = new GroupCommit(db, async () => {});
    const live = new LiveData(db, undefined, groups);
    const merge = (seq: number) => () =>
      void appliedWrites.applyOnce(`bench-${seq}`, () =>
        live.mergeDocument('driver_location', `driver${seq % DEVICES}-2026-12-20-pick-0730`, {
          driverLat: (18.5204 + seq / 1e6).toFixed(7),
          seq,
        }),
      );
    // Every device's trip exists before the frames are counted, as it does after its first mark.
    await Promise.all(Array.from({ length: DEVICES }, (_, seq) => groups.run(merge(seq))));
    db.pragma('wal_checkpoint(TRUNCATE)');
    for (let seq = DEVICES; seq < DEVICES + PAGED_MERGES; seq += size)
      await Promise.all(Array.from({ length: size }, (_, index) => groups.run(merge(seq + index))));
    const [wal] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>;
    return (wal?.log ?? NaN) / PAGED_MERGES;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-group-commit-bench-'));
  const echo = await startEchoServer();
  const server = await spawnServer(
    { DATA_DIR: dataDir, ADMIN_TOKEN, BENCHMARK_SYNC_DELAY_MS: String(SYNC_DELAY_MS) },
    { nodeArgs: LOOP_DELAY_PROBE_ARGS, ipc: true },
  );
  try {
    const devices = await signedInDevices(server);
    const steps: StepFigures[] = [];
    for (const [index, rate] of RATES.entries())
      steps.push(await offer(server.child, devices, rate, index * 1e5));
    const small = await smallMergeAgainstFloor(devices[0] as Device, echo.url, dataDir);
    for (const device of devices) device.client.close();

    console.log(
      `${DEVICES} devices, ${STEP_MS / 1000} s per rate (the first ${SETTLE_MS} ms not timed), each sync ${SYNC_DELAY_MS} ms slower`,
    );
    console.table(
      steps.map((step) => ({
        'offered /s': step.rate,
        'acknowledged /s': Math.round(step.acknowledgedPerSecond),
        'p50 ms': step.p50.toFixed(1),
        'p99 ms': step.p99.toFixed(1),
        failed: step.failed,
        'server loop, longest delay ms': step.loopMaxMs.toFixed(1),
      })),
    );
    const kept = steps.filter(
      (step) =>
        step.failed === 0 && step.p99 < TARGET_P99_MS && step.acknowledgedPerSecond >= 0.95 * step.rate,
    );
    checkTarget(
      `merges/s with p99 < ${TARGET_P99_MS} ms`,
      Math.max(0, ...kept.map((step) => step.rate)),
      '>=',
      TARGET_RATE,
      '/s',
    );
    console.log(
      `small merge, one at a time: ${small.merge.toFixed(2)} ms; floor (echo + fdatasync + ${SYNC_DELAY_MS} ms): ${small.floor.toFixed(2)} ms`,
    );
    checkTarget('small merge / its floor', small.merge / small.floor, '<=', TARGET_FLOOR_RATIO, 'x');
    const pages: Record<string, string> = {};
    for (const size of GROUP_SIZES)
      pages[`${size} a group`] = (await pagesPerMerge(dataDir, size)).toFixed(2);
    console.log(`WAL pages written per small merge (with its id), by merges sharing a commit:`);
    console.table([pages]);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

exitWhenDone(main);
