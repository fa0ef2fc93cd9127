// One stranger on the school's network, without an account, against a server with its default
// limits, on loopback: the server's memory and a bystander's sign-in (and health check) while
// (a) 250 connections from one address each announce a message of a full 1 MiB and send all of
//     it but its last KiB, and
// (b) 400 connections from one address each send public reads at 200 a second,
// against the same server without a flood. The stranger's connections the server refuses are
// counted. Every flood stops by itself. Then, in process, the time a sign-in takes to refuse an
// unknown user name against a wrong password for a real one (the answers are the same text).
// A report, not a test: only errors fail the run.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { MAX_MESSAGE_BYTES } from '../src/cloud/protocol.ts';
import { webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { TEXT, frame, upgradedSocket } from '../server/testing/rawFrames.ts';
import { spawnServer } from '../server/testing/spawnServer.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { ProtocolClient } from './support/protocolClient.ts';
import { refusalTimes } from './support/refusalTiming.ts';
import { serverMemory } from './support/serverMemory.ts';
import type { Memory } from './support/serverMemory.ts';
import { percentile } from './support/stats.ts';
import { ms, row } from './support/table.ts';
import { checkTarget } from './support/targets.ts';

const ADMIN_TOKEN = 'bench-admin-token-of-at-least-32-chars';
const STRANGER = '127.0.0.66';
const BYSTANDER = '127.0.0.10';
const HOLDERS = 250;
const READERS = 400;
const READS_PER_SECOND = 200;
const SIGN_INS = 150;
const HEALTH_CHECKS = 150;
const WARM_UP = 20;
const TARGET_SIGN_IN_P99_MS = 1000;
const PASSWORD = 'bench-bystander';
const REFUSALS = 50_000;
const REFUSAL_ROUNDS = 3;

const now = () => performance.now();

interface Figures {
  readonly memory: Memory;
  readonly signIn: readonly number[];
  readonly health: readonly number[];
  readonly admitted: number;
  readonly refused: number;
}

interface Flood {
  readonly admitted: number;
  readonly refused: number;
  stop(): void;
}

/** (a): each connection holds what it sent of a message that never ends. */
async function holdHalfMessages(wsUrl: string): Promise<Flood> {
  const whole = frame({ opcode: TEXT, payload: Buffer.alloc(MAX_MESSAGE_BYTES, 0x61) });
  const tried = await Promise.allSettled(
    Array.from({ length: HOLDERS }, () => upgradedSocket(wsUrl, STRANGER)),
  );
  const open = tried.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  await Promise.all(
    open.map(
      (socket: Socket) =>
        new Promise<void>((sent) => socket.write(whole.subarray(0, whole.length - 1024), () => sent())),
    ),
  );
  return {
    admitted: open.length,
    refused: tried.length - open.length,
    stop: () => open.forEach((socket) => socket.destroy()),
  };
}

/** (b): each connection sends a public read every 1/200 s, its replies read and dropped. */
async function floodReads(wsUrl: string): Promise<Flood> {
  const read = JSON.stringify({ id: 1, op: 'read', collection: 'const_app_settings', docId: '1' });
  const tried = await Promise.allSettled(
    Array.from(
      { length: READERS },
      () =>
        new Promise<WebSocket>((opened, failed) => {
          const socket = new WebSocket(wsUrl, { localAddress: STRANGER });
          socket.once('open', () => opened(socket)).once('error', failed);
        }),
    ),
  );
  const open = tried.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const timers = open.map((socket) => {
    socket.on('error', () => {});
    return setInterval(() => socket.send(read), 1000 / READS_PER_SECOND);
  });
  return {
    admitted: open.length,
    refused: tried.length - open.length,
    stop: () => {
      timers.forEach(clearInterval);
      open.forEach((socket) => socket.terminate());
    },
  };
}

async function measure(
  url: string,
  memory: () => Promise<Memory>,
  flood: Flood | undefined,
): Promise<Figures> {
  const bystander = await ProtocolClient.open(url, null, BYSTANDER);
  const signIn: number[] = [];
  for (let index = 0; index < WARM_UP + SIGN_INS; index++) {
    const started = now();
    await bystander.request({ op: 'signInDriver', user: 'bystander', password: PASSWORD });
    if (index >= WARM_UP) signIn.push(now() - started);
  }
  bystander.close();
  const health: number[] = [];
  for (let index = 0; index < HEALTH_CHECKS; index++) {
    const started = now();
    await (await fetch(`${url}/api/health`)).arrayBuffer();
    health.push(now() - started);
  }
  return {
    memory: await memory(),
    signIn,
    health,
    admitted: flood?.admitted ?? 0,
    refused: flood?.refused ?? 0,
  };
}

async function scenario(
  name: string,
  start: ((wsUrl: string) => Promise<Flood>) | undefined,
): Promise<[string, Figures]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-strangers-bench-'));
  const server = await spawnServer({ DATA_DIR: dataDir, ADMIN_TOKEN }, { nodeArgs: ['--expose-gc'] });
  try {
    const admin = new AdminClient(server.url, ADMIN_TOKEN);
    await admin.putDocument('driver_data', 'bystander', { pass_word: PASSWORD, contact_no: '9820012345' });
    await admin.putDocument('const_app_settings', '1', { academic_year: '2026-27' });
    const flood = start === undefined ? undefined : await start(webSocketUrlFor(server.url));
    try {
      return [name, await measure(server.url, serverMemory(server), flood)];
    } finally {
      flood?.stop();
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results = [
    await scenario('no flood', undefined),
    await scenario(`${HOLDERS} connections holding 1 MiB less 1 KiB`, holdHalfMessages),
    await scenario(`${READERS} connections reading at ${READS_PER_SECOND}/s`, floodReads),
  ];
  const widths = [44, 12, 10, 12, 12, 12, 14];
  console.log(
    row(
      ['from one address', 'admitted', 'refused', 'RSS (MB)', 'heap (MB)', 'sign-in p99', 'health p99'],
      widths,
    ),
  );
  for (const [name, figures] of results) {
    console.log(
      row(
        [
          name,
          String(figures.admitted),
          String(figures.refused),
          figures.memory.rssMb.toFixed(1),
          figures.memory.heapMb.toFixed(1),
          ms(percentile(figures.signIn, 0.99)),
          ms(percentile(figures.health, 0.99)),
        ],
        widths,
      ),
    );
  }
  const worst = Math.max(...results.map(([, figures]) => percentile(figures.signIn, 0.99)));
  checkTarget("a bystander's sign-in p99 under every flood", worst, '<', TARGET_SIGN_IN_P99_MS, 'ms');
  console.log(`\nrefusing a sign-in, median of ${REFUSALS} each, in process (µs)`);
  for (let round = 0; round < REFUSAL_ROUNDS; round++) {
    const { unknownNameUs, wrongPasswordUs } = refusalTimes(REFUSALS);
    console.log(
      `  unknown name ${unknownNameUs.toFixed(2)}   wrong password ${wrongPasswordUs.toFixed(2)}   difference ${(wrongPasswordUs - unknownNameUs).toFixed(2)}`,
    );
  }
}

exitWhenDone(main);
