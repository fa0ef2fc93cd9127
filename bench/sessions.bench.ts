// The school server's memory with 200 drivers connected: idle, after 200 simultaneous password
// sign-ins, and after the same 200 come back on new connections and resume their sessions (as
// every phone does at each reconnection), each following its driver record and a trip document
// as the home screen does. Heap after a full collection and resident memory, in a process of its
// own; three rounds, each on a fresh server. A report, not a test: errors and a missed target fail the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeMap } from '../src/cloud/protocol.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { spawnServer } from '../server/testing/spawnServer.ts';
import { phoneAddress } from './support/phoneAddress.ts';
import { ProtocolClient } from './support/protocolClient.ts';
import { serverMemory } from './support/serverMemory.ts';
import type { Memory } from './support/serverMemory.ts';
import { median } from './support/stats.ts';
import { tripStudentList } from './support/tripDocument.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { checkTarget } from './support/targets.ts';

const ROUNDS = 3;
const DRIVERS = 200;
const ADMIN_TOKEN = 'bench-admin-token-of-at-least-32-chars';
const TARGET_RSS_MB = 250;

/**
 * Three readings taken at set moments, plus the kernel's high-water mark, which also catches
 * spikes between them.
 */
interface RoundFigures {
  readonly idle: Memory;
  readonly signedIn: Memory;
  readonly resumed: Memory;
  readonly peakRssMb: number;
}

function peakResidentMb(pid: number): number {
  const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match?.[1]) throw new Error('No VmHWM in /proc status');
  return Number(match[1]) / 1024;
}

/**
 * The sub numbers tell the two follows on one connection apart. The trip id must match the one
 * seeded in round.
 */
async function followHome(client: ProtocolClient, user: string): Promise<void> {
  await client.request({ op: 'followDocument', sub: 1, collection: 'driver_data', docId: user });
  await client.request({
    op: 'followDocument',
    sub: 2,
    collection: 'driver_location',
    docId: `${user}-2026-12-20-trip`,
  });
}

async function round(): Promise<RoundFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-sessions-bench-'));
  // The flag makes gc() callable in the server's process, which a heap reading after a forced full
  // collection depends on.
  const server = await spawnServer({ DATA_DIR: dataDir, ADMIN_TOKEN }, { nodeArgs: ['--expose-gc'] });
  const memory = serverMemory(server);
  try {
    const admin = new AdminClient(server.url, ADMIN_TOKEN);
    const trip = decodeMap(tripStudentList(60));
    const users = Array.from({ length: DRIVERS }, (_, index) => `driver-${index}`);
    // Seeded before the idle reading, so whatever the server holds for these 400 documents is in
    // the baseline and not in the growth of the later stages.
    for (const user of users) {
      await admin.putDocument('driver_data', user, { pass_word: `pass-${user}`, contact_no: '9820012345' });
      await admin.putDocument('driver_location', `${user}-2026-12-20-trip`, trip);
    }
    const idle = await memory();
    // All connections are opened, without a session, before the first sign-in, so that the
    // password checks start together and not as each socket happens to open.
    const first = await Promise.all(
      users.map((_, index) => ProtocolClient.open(server.url, null, phoneAddress(index))),
    );
    // Promise.all keeps the order of its input, so sessions[7] belongs to driver-7 whichever
    // sign-in finishes first. The second wave relies on this to pair sessions with users.
    const sessions = await Promise.all(
      first.map(async (client, index) => {
        const user = users[index] as string;
        const reply = await client.request({ op: 'signInDriver', user, password: `pass-${user}` });
        await followHome(client, user);
        return (reply.result as { session: string }).session;
      }),
    );
    // Taken while the first connections are still open and following.
    const signedIn = await memory();
    for (const client of first) client.close();
    // The second wave hands over the kept sessions and sends no password, so it adds connections
    // and follows but no new sign-ins.
    const again = await Promise.all(
      sessions.map(async (session, index) => {
        const client = await ProtocolClient.open(server.url, session, phoneAddress(index));
        await followHome(client, users[index] as string);
        return client;
      }),
    );
    const resumed = await memory();
    // Must be read before the server is stopped below, and after the last stage so that it covers
    // all three.
    const peakRssMb = peakResidentMb(server.child.pid ?? 0);
    for (const client of again) client.close();
    return { idle, signedIn, resumed, peakRssMb };
  } finally {
    server.child.kill('SIGTERM');
    // Waits for the exit before deleting the folder, which the server may use until then.
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rounds: RoundFigures[] = [];
  // One round after another, so that two servers never compete for the machine.
  for (let index = 0; index < ROUNDS; index++) rounds.push(await round());
  // Rounds of 90, 120 and 100 MB give "90.0 / 100.0 / 120.0".
  const spread = (values: number[]) =>
    `${Math.min(...values).toFixed(1)} / ${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)}`;
  // Two rows for each stage, heap and resident, so six in all before the peak is added. The const
  // assertion keeps the names as literal keys, which lets r[stage] type-check.
  const rows = (['idle', 'signedIn', 'resumed'] as const).flatMap((stage) => [
    {
      measure: `${stage}: heap after a collection (MB)`,
      'min / median / max': spread(rounds.map((r) => r[stage].heapMb)),
      target: '',
    },
    {
      measure: `${stage}: resident (MB)`,
      'min / median / max': spread(rounds.map((r) => r[stage].rssMb)),
      target: '',
    },
  ]);
  const peaks = rounds.map((r) => r.peakRssMb);
  rows.push({
    measure: 'peak resident (MB)',
    'min / median / max': spread(peaks),
    target: `< ${TARGET_RSS_MB} MB`,
  });
  console.log(
    `${DRIVERS} drivers, each following its record and a 60-student trip; ${ROUNDS} rounds, fresh servers`,
  );
  console.table(rows);
  // The worst round is judged, not the median: peaks of 200, 210 and 260 MB miss the target.
  checkTarget('peak resident', Math.max(...peaks), '<', TARGET_RSS_MB, 'MB');
}

exitWhenDone(main);
