// Signing in, and the server under hostile messages, on loopback, against floors measured in the
// same run:
// (a) the sign-in round trip, from the typed password to the answer the login screen waits for
//     ("Login Successfully"), for a driver's first sign-in and a later one, as ratios to a floor: a
//     read of a record-sized document on the same connection plus one 200-byte append with
//     fdatasync in the data folder (a sign-in commits its session durably); and through the app's
//     own login controller;
// (b) with BASELINE_DIR naming a checkout of an earlier version (node_modules beside it), the same
//     against that version's server and its flow in the same run: read the record, compare, then
//     make or sign in to the account with the shared password;
// (c) the resident memory of a server process while a bounded fuzz of the protocol (the test
//     suite's generators) runs against it, against the same process idle, a bystander's read
//     answered after every batch.
// A report, not a test: errors and missed targets fail the run.
import { spawn } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import fc from 'fast-check';
import WebSocket from 'ws';
import { createSchoolServerCloud, webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../src/cloud/schoolServer/serverLink.ts';
import { ConstValueStore } from '../src/ConstValue/ConstValue.ts';
import { LoginPageController } from '../src/login/login_controller.ts';
import { createMemoryPhoneServices } from '../src/platform/memory.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { messageText, ownWrite } from '../server/testing/hostileMessages.ts';
import { percentile } from './support/stats.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { ms, ratio, row } from './support/table.ts';
import { checkTarget } from './support/targets.ts';

const FIRST_SIGN_INS = 150;
/** Before each step: well inside the per-connection rate limit, which would otherwise pace the steps. */
const PACE_MS = 8;
const LATER_SIGN_INS = 400;
const WARM_UP = 30;
const FUZZ_BATCHES = 400;
const ADMIN_TOKEN = 'bench-admin-token-of-at-least-32-chars';
/** The shared account password the earlier versions' demo deployment used. */
const BASELINE_ACCOUNT_PASSWORD = '735194';
const RECORD = {
  profileImg: '',
  contact_no: '9820012345',
  bus_data: Array.from({ length: 3 }, (_, index) => ({
    bus_no: `MH-12-${index}`,
    shift: `shift-${index}`,
    drop_or_pick: 'both',
    bus_timing: '07:00',
    end_time: '08:30',
    route_id: '101',
    area_data: [{ area_code: 1, area_name: 'Shivaji Nagar' }],
  })),
};

const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const now = () => performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Server {
  readonly url: string;
  readonly dataDir: string;
  readonly pid: number;
  /** The server's heap after a full collection, and its resident memory, in MB. */
  memory(): Promise<{ heapMb: number; rssMb: number }>;
  stop(): Promise<void>;
}

/** The child server of this checkout, or of another one, in a process of its own. */
async function startServer(dir = REPOSITORY_ROOT): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-sign-in-bench-'));
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(dir, 'server/testing/childServer.ts')],
    {
      cwd: dir,
      env: { ...process.env, PORT: '0', SEED: 'none', DATA_DIR: dataDir, ADMIN_TOKEN },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines: string[] = [];
  let lineArrived: () => void = () => {};
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    lineArrived();
  });
  const nextLine = async () => {
    while (lines.length === 0) await new Promise<void>((done) => (lineArrived = done));
    return lines.shift() as string;
  };
  const { url } = JSON.parse(await nextLine()) as { url: string };
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    memory: async () => {
      child.kill('SIGUSR2');
      const { heapUsed, rss } = JSON.parse(await nextLine()) as { heapUsed: number; rss: number };
      return { heapMb: heapUsed / (1024 * 1024), rssMb: rss / (1024 * 1024) };
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One bare protocol connection: requests answered in order of their ids. */
class Connection {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Reply & { type: string };
      if (message.type !== 'reply') return;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  static async open(serverUrl: string): Promise<Connection> {
    const socket = new WebSocket(webSocketUrlFor(serverUrl));
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const connection = new Connection(socket);
    await connection.request({
      op: 'hello',
      clientId: `bench-${Math.random().toString(16).slice(2)}`,
      session: null,
    });
    return connection;
  }

  request(body: Record<string, unknown>): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((done) => {
      this.waiting.set(id, done);
      this.socket.send(JSON.stringify({ id, ...body }));
    });
  }

  /** Text as it is, whatever it holds; the answers to it are not waited for. */
  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}

interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly result?: { exists?: boolean; data?: Record<string, unknown> };
  readonly error?: { message: string };
}

function expectOk(reply: Reply, what: string): Reply {
  if (!reply.ok) throw new Error(`${what} was refused: ${reply.error?.message}`);
  return reply;
}

/** This version: the server checks the typed password. */
async function signInNow(connection: Connection, user: string, password: string): Promise<number> {
  const start = now();
  expectOk(await connection.request({ op: 'signInDriver', user, password }), 'The sign-in');
  const took = now() - start;
  await connection.request({ op: 'signOut', session: null });
  return took;
}

/** The earlier versions: the app reads the record, compares, then signs the shared-password account in. */
async function signInBefore(connection: Connection, user: string, password: string): Promise<number> {
  const start = now();
  const read = expectOk(
    await connection.request({ op: 'read', collection: 'driver_data', docId: user }),
    'The read',
  );
  if (read.result?.data?.pass_word !== password) throw new Error('The baseline record refused the password');
  const email = `bus.${user}@school.example`;
  const created = await connection.request({
    op: 'createAccount',
    email,
    password: BASELINE_ACCOUNT_PASSWORD,
  });
  if (!created.ok) {
    expectOk(
      await connection.request({ op: 'signIn', email, password: BASELINE_ACCOUNT_PASSWORD }),
      'The sign-in',
    );
  }
  const took = now() - start;
  await connection.request({ op: 'signOut', session: null });
  return took;
}

async function readFloor(connection: Connection): Promise<number> {
  const start = now();
  expectOk(
    await connection.request({ op: 'read', collection: 'const_app_settings', docId: 'record' }),
    'The read',
  );
  return now() - start;
}

async function putDrivers(server: Server, count: number): Promise<void> {
  const admin = new AdminClient(server.url, ADMIN_TOKEN);
  await admin.putDocument('const_app_settings', 'record', { ...RECORD, pass_word: 'not-a-secret' });
  for (let index = 0; index < count; index++) {
    await admin.putDocument('driver_data', `driver-${index}`, { ...RECORD, pass_word: `pass-${index}` });
  }
}

interface FlowSamples {
  floor: number[];
  first: number[];
  later: number[];
}

async function measureFlow(
  server: Server,
  signIn: (connection: Connection, user: string, password: string) => Promise<number>,
): Promise<FlowSamples> {
  const connection = await Connection.open(server.url);
  const fd = openSync(join(server.dataDir, 'floor-append.log'), 'a');
  const record = Buffer.alloc(200, 'x');
  const floorOnce = async () => {
    const read = await readFloor(connection);
    const start = now();
    writeSync(fd, record);
    fdatasyncSync(fd);
    return read + (now() - start);
  };
  const samples: FlowSamples = { floor: [], first: [], later: [] };
  try {
    for (let index = 0; index < FIRST_SIGN_INS; index++) {
      await sleep(PACE_MS);
      samples.floor.push(await floorOnce());
      await sleep(PACE_MS);
      samples.first.push(await signIn(connection, `driver-${index}`, `pass-${index}`));
    }
    for (let round = 0; round < WARM_UP + LATER_SIGN_INS; round++) {
      const index = round % FIRST_SIGN_INS;
      await sleep(PACE_MS);
      const floor = await floorOnce();
      await sleep(PACE_MS);
      const later = await signIn(connection, `driver-${index}`, `pass-${index}`);
      if (round < WARM_UP) continue;
      samples.floor.push(floor);
      samples.later.push(later);
    }
  } finally {
    closeSync(fd);
    connection.close();
  }
  return samples;
}

/** Through the app's login controller and client: what the login screen waits for. */
async function measureApp(server: Server): Promise<number[]> {
  const cloud = createSchoolServerCloud({
    url: webSocketUrlFor(server.url),
    registerForPush: true,
    webSocketImpl: WebSocket as unknown as WebSocketConstructor,
    log: () => {},
  });
  await cloud.ready();
  const phone = createMemoryPhoneServices();
  const controller = new LoginPageController({ ...phone, cloud, constValue: new ConstValueStore() });
  const samples: number[] = [];
  try {
    for (let round = 0; round < WARM_UP + LATER_SIGN_INS; round++) {
      const index = round % FIRST_SIGN_INS;
      await sleep(2 * PACE_MS);
      const start = now();
      const refusal = await controller.loadData(`driver-${index}`, `pass-${index}`);
      const took = now() - start;
      if (refusal !== undefined) throw new Error(`The app's sign-in said "${refusal}"`);
      await controller.logout();
      if (round >= WARM_UP) samples.push(took);
    }
  } finally {
    cloud.close();
  }
  return samples;
}

function residentMb(pid: number, field: 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match?.[1]) throw new Error(`No ${field} in /proc status`);
  return Number(match[1]) / 1024;
}

interface FuzzFigures {
  readonly idle: { heapMb: number; rssMb: number };
  readonly peakRssMb: number;
  readonly after: { heapMb: number; rssMb: number };
  readonly messages: number;
  readonly megabytesSent: number;
  readonly answered: number;
}

/** The fuzz of the test suite, bounded, from a signed-in driver and an anonymous connection. */
async function measureFuzz(server: Server): Promise<FuzzFigures> {
  await new AdminClient(server.url, ADMIN_TOKEN).putDocument('driver_data', 'fuzz', { pass_word: 'f' });
  const bystander = await Connection.open(server.url);
  const anonymous = await Connection.open(server.url);
  const driver = await Connection.open(server.url);
  expectOk(await driver.request({ op: 'signInDriver', user: 'fuzz', password: 'f' }), 'The fuzz sign-in');
  await readFloor(bystander);
  const idle = await server.memory();
  const batches = fc.sample(fc.array(fc.tuple(messageText, ownWrite), { minLength: 1, maxLength: 4 }), {
    numRuns: FUZZ_BATCHES,
    seed: 20261220,
  });
  let messages = 0;
  let bytes = 0;
  let answered = 0;
  let writeId = 100;
  for (const batch of batches) {
    for (const [text, write] of batch) {
      const own = write(writeId++);
      anonymous.send(text);
      driver.send(own);
      messages += 2;
      bytes += text.length + own.length;
    }
    await readFloor(bystander);
    answered++;
  }
  const peakRssMb = residentMb(server.pid, 'VmHWM');
  const after = await server.memory();
  for (const connection of [bystander, anonymous, driver]) connection.close();
  return { idle, peakRssMb, after, messages, megabytesSent: bytes / (1024 * 1024), answered };
}

async function main(): Promise<void> {
  const baselineDir = process.env.BASELINE_DIR ? resolve(process.env.BASELINE_DIR) : undefined;
  const current = await startServer();
  const baseline = baselineDir ? await startServer(baselineDir) : undefined;
  const widths = [44, 9, 9, 10, 10, 18];
  const lines = [row(['measure', 'p50 ms', 'p99 ms', 'p50/floor', 'p99/floor', 'target'], widths)];
  /** Checked once the table is out, so that each target's line follows it. */
  const targets: Array<() => void> = [];
  try {
    await putDrivers(current, FIRST_SIGN_INS);
    if (baseline) await putDrivers(baseline, FIRST_SIGN_INS);
    const flows: Array<[string, Server, typeof signInNow]> = [['now', current, signInNow]];
    if (baseline) flows.push(['before (BASELINE_DIR)', baseline, signInBefore]);
    const results = new Map<string, FlowSamples>();
    for (const [name, server, signIn] of flows) results.set(name, await measureFlow(server, signIn));
    const app = await measureApp(current);

    const currentFloor = results.get('now')?.floor ?? [];
    const floorP50 = percentile(currentFloor, 0.5);
    const floorP99 = percentile(currentFloor, 0.99);
    for (const [name, samples] of results) {
      const floor = { p50: percentile(samples.floor, 0.5), p99: percentile(samples.floor, 0.99) };
      lines.push(row([`${name}: floor`, ms(floor.p50), ms(floor.p99), '1.00x', '1.00x', ''], widths));
      for (const [kind, values] of [
        ['first sign-in', samples.first],
        ['later sign-in', samples.later],
      ] as const) {
        const p50 = percentile(values, 0.5);
        const p99 = percentile(values, 0.99);
        const target = name === 'now' ? 'p50 <= 2x floor' : '';
        if (target !== '')
          targets.push(() => checkTarget(`${kind}, p50 / floor`, p50 / floor.p50, '<=', 2, 'x'));
        lines.push(
          row(
            [`${name}: ${kind}`, ms(p50), ms(p99), ratio(p50 / floor.p50), ratio(p99 / floor.p99), target],
            widths,
          ),
        );
      }
    }
    lines.push(
      row(
        [
          "now: the app's loadData, later sign-in",
          ms(percentile(app, 0.5)),
          ms(percentile(app, 0.99)),
          ratio(percentile(app, 0.5) / floorP50),
          ratio(percentile(app, 0.99) / floorP99),
          '',
        ],
        widths,
      ),
    );

    // A fresh process, so that its peak is the fuzz's alone.
    const fuzzed = await startServer();
    try {
      const fuzz = await measureFuzz(fuzzed);
      targets.push(
        () => checkTarget('fuzz batches the bystander was answered after', fuzz.answered, '>=', FUZZ_BATCHES),
        () => checkTarget('heap kept after the fuzz', fuzz.after.heapMb - fuzz.idle.heapMb, '<', 16, 'MB'),
        () => checkTarget('peak memory under the fuzz', fuzz.peakRssMb - fuzz.idle.rssMb, '<', 256, 'MB'),
      );
      lines.push(
        '',
        `fuzz: ${fuzz.messages} messages (${fuzz.megabytesSent.toFixed(1)} MB) in ${FUZZ_BATCHES} batches, ` +
          `bystander answered after ${fuzz.answered} of them`,
        row(
          [
            'server heap after a collection: idle / after (MB)',
            fuzz.idle.heapMb.toFixed(1),
            fuzz.after.heapMb.toFixed(1),
            '',
            '',
            'after < idle + 16',
          ],
          widths,
        ),
        row(
          [
            'server RSS: idle / peak (MB)',
            fuzz.idle.rssMb.toFixed(1),
            fuzz.peakRssMb.toFixed(1),
            '',
            '',
            'peak < idle + 256',
          ],
          widths,
        ),
      );
    } finally {
      await fuzzed.stop();
    }
    console.log(lines.join('\n'));
    for (const check of targets) check();
  } finally {
    await current.stop();
    await baseline?.stop();
  }
}

exitWhenDone(main);
