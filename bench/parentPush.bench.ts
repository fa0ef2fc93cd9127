// The parents' pushes on a school server in a process of its own, through a push service played on
// loopback (it decrypts every push, as a browser's would): (a) from a mark acknowledged to its
// parent's push taken, against the mark's own acknowledgement in the same run; (b) 60 marks of a
// roster, one every half second, to 5,000 linked devices, all of them told within a minute of the
// first mark, while drivers keep writing: their acknowledgements' p99 with and without that load.
// A report, not a test: errors and missed targets fail the run.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noticeMessage } from '../src/cloud/records.ts';
import type { SchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import { openDatabase } from '../server/storage/database.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { FAKE_PUSH_HOST, FakePushService } from '../server/testing/fakePushService.ts';
import type { ReceivedPush } from '../server/testing/fakePushService.ts';
import { spawnServer } from '../server/testing/spawnServer.ts';
import { tripHeader } from '../server/testing/tripWrites.ts';
import { appClient } from './support/appClient.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { percentile } from './support/stats.ts';
import { checkTarget } from './support/targets.ts';

const ADMIN_TOKEN = 'parent-push-bench-admin-token-32chars';
const NOTIFY_TOKEN = 'parent-push-bench-notify';
// Within the notice pace of one sender (200 at once), with room for the roster of (b).
const LATENCY_MARKS = 170;
/** Marks before those timed: connections opened, signatures made, code warm. */
const WARM_UP = 20;
const STUDENTS = 60;
const DEVICES = 5_000;
const MARK_EVERY_MS = 500;
const DRIVERS = 10;
const DRIVER_WRITE_EVERY_MS = 100;
/** What the drivers' acknowledgements are held to under load, as in the server's own benchmark. */
const DRIVER_ACK_P99_MS = 50;
const ALL_TOLD_WITHIN_MS = 60_000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const grNum = (index: number) => String(2001 + index);
const tripOf = (user: string) => `${user}-2026-12-20-bench`;

/** The parents' links, written before the server starts: 5,000 sign-ins would measure the code's hash. */
function writeLinks(dataDir: string, service: FakePushService, perStudent: (index: number) => number): void {
  const db = openDatabase(join(dataDir, 'school.db'));
  const insert = db.prepare(
    `INSERT INTO parent_links (id, token_hash, gr_num, generation, language, push_subscription, created_at, last_seen_at)
     VALUES (?, ?, ?, 1, ?, ?, 0, 0)`,
  );
  const code = db.prepare(
    "INSERT INTO family_codes (gr_num, code_hash, generation, updated_at) VALUES (?, 's1$none$none', 1, 0)",
  );
  db.transaction(() => {
    let device = 0;
    for (let student = 0; student < STUDENTS + 1; student++) {
      code.run(grNum(student));
      for (let n = 0; n < perStudent(student); n++, device++) {
        const subscription = service.subscription(`d${device}`);
        insert.run(
          `link-${device}`,
          randomBytes(16).toString('hex'),
          grNum(student),
          ['en', 'hi', 'mr', 'sw'][device % 4],
          JSON.stringify(subscription),
        );
      }
    }
  })();
  db.close();
}

/** A driver's writes, each timed from its sending to its acknowledgement, until `stop`. */
async function driverLoad(
  clients: readonly SchoolServerCloud[],
  users: readonly string[],
  stop: { done: boolean },
) {
  const acks: number[] = [];
  await Promise.all(
    clients.map(async (cloud, index) => {
      for (let step = 0; !stop.done; step++) {
        const sent = performance.now();
        await cloud.documents.merge('driver_location', tripOf(users[index]!), { timestamp: String(step) });
        acks.push(performance.now() - sent);
        await sleep(DRIVER_WRITE_EVERY_MS);
      }
    }),
  );
  return acks;
}

/** One mark of the roster: the driver's write, acknowledged, then its notice, as the phone sends them. */
async function mark(
  cloud: SchoolServerCloud,
  serverUrl: string,
  student: number,
  noticeId: string,
): Promise<{ ackMs: number; ackedAt: number }> {
  const sent = performance.now();
  await cloud.documents.merge('driver_location', tripOf('ravi'), {
    student_list: [
      { Gr_num: grNum(student), pick_home: true, action: { pick_home: { timestamp: Date.now() } } },
    ],
  });
  const ackedAt = performance.now();
  const query = new URLSearchParams({
    message: noticeMessage('pick_home'),
    gr_num: grNum(student),
    notice_id: noticeId,
  });
  const answer = await fetch(`${serverUrl}/notify?${query}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${NOTIFY_TOKEN}` },
  });
  if (answer.status !== 200) throw new Error(`A notice was refused: ${answer.status}`);
  return { ackMs: ackedAt - sent, ackedAt };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parent-push-bench-'));
  const service = await FakePushService.start();
  try {
    // Student 0 of the roster has one device, for (a); the others share the 5,000 of (b).
    writeLinks(dataDir, service, (student) =>
      student === 0 ? 1 : Math.floor(DEVICES / STUDENTS) + (student <= DEVICES % STUDENTS ? 1 : 0),
    );
    const server = await spawnServer({
      DATA_DIR: dataDir,
      ADMIN_TOKEN,
      NOTIFY_TOKEN,
      WEB_PUSH_HOSTS: FAKE_PUSH_HOST,
      TEST_PUSH_SERVICE_CA: service.caCertPath,
    });
    const users = ['ravi', ...Array.from({ length: DRIVERS }, (_, index) => `driver${index}`)];
    const admin = new AdminClient(server.url, ADMIN_TOKEN);
    const loaded = await admin.call('POST', '/api/import', {
      documents: {
        driver_data: Object.fromEntries(
          users.map((user) => [user, { pass_word: `pw-${user}`, bus_data: [] }]),
        ),
        driver_location: Object.fromEntries(users.map((user) => [tripOf(user), tripHeader(user)])),
        student_details: Object.fromEntries(
          Array.from({ length: STUDENTS + 1 }, (_, index) => [
            grNum(index),
            { Gr_num: grNum(index), Name: `Student ${index}` },
          ]),
        ),
      },
    });
    if (loaded.status !== 200) throw new Error(`The school was not loaded: ${JSON.stringify(loaded.body)}`);
    const clients = await Promise.all(
      users.map(async (user) => {
        const cloud = appClient(server.url);
        await cloud.ready();
        await cloud.accounts.signInDriver(user, `pw-${user}`);
        return cloud;
      }),
    );
    const marker = clients[0]!;
    const received = new Map<string, number>();
    service.onPush = (push: ReceivedPush) => {
      const noticeId = (push.payload as { notice_id?: string } | null)?.notice_id ?? 'unread';
      received.set(`${noticeId} ${push.path}`, performance.now());
    };

    // (a) One device, one mark at a time.
    const acks: number[] = [];
    const pushes: number[] = [];
    for (let index = 0; index < WARM_UP + LATENCY_MARKS; index++) {
      const id = `latency-${index}-${randomBytes(4).toString('hex')}`;
      const { ackMs, ackedAt } = await mark(marker, server.url, 0, id);
      await service.waitFor(index + 1);
      if (index < WARM_UP) continue;
      acks.push(ackMs);
      pushes.push((received.get(`${id} /push/d0`) ?? NaN) - ackedAt);
    }
    const figure = (samples: number[], at: number) => percentile(samples, at);
    console.log(`(a) ${LATENCY_MARKS} marks to one linked device`);
    console.log(
      `  mark acknowledged      p50 ${figure(acks, 0.5).toFixed(2)} ms  p99 ${figure(acks, 0.99).toFixed(2)} ms`,
    );
    console.log(
      `  ack to parent's push   p50 ${figure(pushes, 0.5).toFixed(2)} ms  p99 ${figure(pushes, 0.99).toFixed(2)} ms`,
    );

    // (b) The drivers' writes alone, then with the roster's marks to 5,000 devices.
    const runFor = async (ms: number, during: () => Promise<void>) => {
      const stop = { done: false };
      const load = driverLoad(clients.slice(1), users.slice(1), stop);
      await Promise.all([during(), sleep(ms)]);
      stop.done = true;
      return load;
    };
    const markingMs = STUDENTS * MARK_EVERY_MS;
    // Counted unread: decrypting 5,000 pushes would take this process's time from the drivers' clients.
    service.decrypting = false;
    const quiet = await runFor(markingMs, async () => {});
    const before = service.received.length;
    let firstMarkAt = 0;
    const loaded5000 = await runFor(markingMs, async () => {
      firstMarkAt = performance.now();
      for (let student = 1; student <= STUDENTS; student++) {
        await mark(marker, server.url, student, `roster-${student}-${randomBytes(4).toString('hex')}`);
        await sleep(MARK_EVERY_MS);
      }
    });
    await service.waitFor(before + DEVICES, ALL_TOLD_WITHIN_MS * 2);
    const lastPushAt = Math.max(...[...received.values()]);
    const allTold = lastPushAt - firstMarkAt;
    console.log(
      `(b) ${STUDENTS} marks, one every ${MARK_EVERY_MS} ms, to ${DEVICES} devices; ${DRIVERS} drivers writing every ${DRIVER_WRITE_EVERY_MS} ms`,
    );
    console.log(`  every device told ${(allTold / 1000).toFixed(2)} s after the first mark`);
    console.log(
      `  drivers' ack p99 without the parents' load ${percentile(quiet, 0.99).toFixed(2)} ms (${quiet.length} writes)`,
    );
    console.log(
      `  drivers' ack p99 with it                    ${percentile(loaded5000, 0.99).toFixed(2)} ms (${loaded5000.length} writes)`,
    );

    checkTarget(
      "(a) ack to parent's push / mark ack, p50",
      figure(pushes, 0.5) / figure(acks, 0.5),
      '<=',
      2,
      'x',
    );
    checkTarget(
      "(a) ack to parent's push / mark ack, p99",
      figure(pushes, 0.99) / figure(acks, 0.99),
      '<=',
      2,
      'x',
    );
    checkTarget(`(b) ${DEVICES} devices told`, service.received.length - before, '=', DEVICES);
    checkTarget('(b) last device told after the first mark', allTold, '<=', ALL_TOLD_WITHIN_MS, 'ms');
    checkTarget(
      "(b) drivers' ack p99 with the parents' load",
      percentile(loaded5000, 0.99),
      '<',
      DRIVER_ACK_P99_MS,
      'ms',
    );
    for (const cloud of clients) cloud.close();
    server.child.kill('SIGTERM');
    await server.exited;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

exitWhenDone(main);
