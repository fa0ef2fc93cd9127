// The school server under load on loopback, against the physical floor measured in the same run:
// (a) a merge's acknowledgement and (b) the follow event a second client gets for it, as ratios
// to a bare WebSocket echo round trip plus one 200-byte append with fdatasync in the data folder;
// then 200 clients each merging once a second for 30 s while following their own document.
// A report, not a test: errors and missed targets fail the run.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { SchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import { spawnServer } from '../server/testing/spawnServer.ts';
import { phoneAddress } from './support/phoneAddress.ts';
import { tripHeader } from '../server/testing/tripWrites.ts';
import { appendWithFdatasync, echoRoundTrip, openEchoSocket, startEchoServer } from './support/floors.ts';
import { percentile } from './support/stats.ts';
import { appClient } from './support/appClient.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { ms, ratio, row } from './support/table.ts';
import { checkTarget } from './support/targets.ts';

/**
 * With 1000 kept samples, about ten lie beyond the p99, so one stray pause does not decide it.
 */
const SAMPLES = 1000;
const WARM_UP = 100;
/** Between samples of (a) and (b): well inside the per-connection rate limit. */
const PACE_MS = 6;
const LOAD_CLIENTS = 200;
const LOAD_SECONDS = 30;
const TRIP_PREFIX = 'ravi-2026-12-20-bench';
const DRIVER_PASSWORD = 'bench-ravi';

/**
 * Used both for the import in main and for the document each load client follows and merges into,
 * so the two cannot drift apart. Indexes run from 0 to LOAD_CLIENTS - 1.
 */
const loadTripId = (index: number) => `${TRIP_PREFIX}-${index}`;

const now = () => performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Figures {
  readonly p50: number;
  readonly p99: number;
}

function figuresOf(samples: readonly number[]): Figures {
  return { p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

/**
 * Signs in with the password that main stores in the driver's record, so that record must be put
 * before this runs.
 */
async function signIn(cloud: SchoolServerCloud): Promise<void> {
  await cloud.ready();
  await cloud.accounts.signInDriver('ravi', DRIVER_PASSWORD);
}

/**
 * Milliseconds. The four arrays are filled together, so the same index in each belongs to the same
 * turn of the loop.
 */
interface PairSamples {
  readonly echo: number[];
  readonly append: number[];
  readonly ack: number[];
  readonly event: number[];
}

/**
 * (a) and (b), with the floor measured in the same loop, so that a change in the machine's load
 * during the run touches both alike: one client merges, another follows the same document.
 */
async function measureAgainstFloor(
  serverUrl: string,
  echoUrl: string,
  dataDir: string,
): Promise<PairSamples> {
  const writer = appClient(serverUrl);
  const follower = appClient(serverUrl);
  await signIn(writer);
  await signIn(follower);
  const tripId = `${TRIP_PREFIX}-pair`;
  // Matches no sequence number, so the snapshots that come before the first merge release nothing.
  let awaited = -1;
  let arrived: (() => void) | undefined;
  follower.documents.followDocument('driver_location', tripId, (snapshot) => {
    // The timestamp field carries the sequence number, which ties an event to its merge. Snapshots
    // with another value are ignored, and a repeated one does no harm, since resolving a promise
    // twice has no effect.
    if (snapshot.data?.timestamp === String(awaited)) arrived?.();
  });
  const echoSocket = await openEchoSocket(echoUrl);
  // Appended inside the server's own data folder, so the floor pays the sync cost of the same file
  // system.
  const fd = openSync(join(dataDir, 'floor-append.log'), 'a');
  const record = Buffer.alloc(200, 'x');
  const samples: PairSamples = { echo: [], append: [], ack: [], event: [] };
  try {
    // Turns 0 to 99 do all the work but are not recorded; 100 to 1099 give the 1000 samples.
    for (let seq = 0; seq < WARM_UP + SAMPLES; seq++) {
      const data = { timestamp: String(seq), student_list: [{ Gr_num: '1001', pick_home: true }] };
      // The same pause before each step: a step after a pause costs more than one right after another.
      await sleep(PACE_MS);
      // The echo carries the merge's own data in a similar envelope, so that message size weighs
      // on the floor as well.
      const echo = await echoRoundTrip(echoSocket, JSON.stringify({ id: seq, op: 'merge', data }));
      await sleep(PACE_MS);
      const append = appendWithFdatasync(fd, record);
      await sleep(PACE_MS);
      // The awaited number and its resolver must both be in place before the merge is sent, or a
      // quick event would find nobody waiting and the loop would hang. A promise's executor runs
      // at once, so the resolver is set by the time the clock starts.
      awaited = seq;
      const eventArrived = new Promise<number>((done) => {
        arrived = () => done(now());
      });
      const start = now();
      // Each time is taken when its own promise settles. Read after the joint wait, both would
      // show the slower one: an acknowledgement at 3 ms and an event at 5 ms would both count as
      // 5.
      const acknowledged = writer.documents.merge('driver_location', tripId, data).then(() => now());
      const [ackAt, eventAt] = await Promise.all([acknowledged, eventArrived]);
      if (seq >= WARM_UP) {
        samples.echo.push(echo);
        samples.append.push(append);
        samples.ack.push(ackAt - start);
        samples.event.push(eventAt - start);
      }
    }
  } finally {
    closeSync(fd);
    echoSocket.close();
    writer.close();
    follower.close();
  }
  return samples;
}

/** A protocol connection without the app's local view, so that the server's own follow event is what is timed. */
class LoadClient {
  private nextId = 1;
  /**
   * Requests still waiting for their reply, by message id; an entry goes when its reply comes.
   */
  private readonly replies = new Map<number, (message: { ok: boolean; result?: unknown }) => void>();
  session: string | null = null;
  /**
   * Send time of each merge by its sequence number. The first matching event removes the entry, so
   * a merge is counted at most once.
   */
  private readonly sentAt = new Map<number, number>();
  readonly latencies: number[] = [];

  private constructor(
    private readonly socket: WebSocket,
    private readonly tripId: string,
  ) {
    // Attached before the first request is sent, so no reply can be missed. Replies are matched by
    // id, document events by the number in their timestamp.
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        type: string;
        id?: number;
        ok?: boolean;
        result?: unknown;
        data?: { timestamp?: string };
        error?: { message: string };
      };
      if (message.type === 'reply' && message.id !== undefined) {
        // Thrown inside the socket's listener, not passed to the waiting request, whose promise
        // has no way to reject.
        if (message.ok === false) throw new Error(`Refused: ${message.error?.message}`);
        this.replies.get(message.id)?.({ ok: true, result: message.result });
        this.replies.delete(message.id);
      } else if (message.type === 'document' && typeof message.data?.timestamp === 'string') {
        const seq = Number(message.data.timestamp);
        // An event with no entry here, such as the document's state when the follow begins,
        // answers no merge of this client and is not timed.
        const sent = this.sentAt.get(seq);
        if (sent !== undefined) {
          this.latencies.push(now() - sent);
          this.sentAt.delete(seq);
        }
      }
    });
  }

  /** Each connection uses the first one's session (a driver holds only a few), signed in when null. */
  static async open(wsUrl: string, index: number, session: string | null): Promise<LoadClient> {
    const socket = new WebSocket(wsUrl, { localAddress: phoneAddress(index) });
    // The socket must be open before the first request, because ws throws on a send while still
    // connecting.
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const client = new LoadClient(socket, loadTripId(index));
    // The order matters: hello presents the session, if there is one, a sign-in follows only
    // without one, and the follow comes last, on a connection that already has its driver.
    await client.request({ op: 'hello', clientId: `bench-load-client-${index}`, session });
    if (session === null) {
      const signedIn = await client.request({ op: 'signInDriver', user: 'ravi', password: DRIVER_PASSWORD });
      client.session = (signedIn.result as { session: string }).session;
    } else client.session = session;
    // Awaited, so the follow is in place before the caller can send a merge whose event would be
    // timed.
    await client.request({
      op: 'followDocument',
      sub: 1,
      collection: 'driver_location',
      docId: client.tripId,
    });
    return client;
  }

  merge(seq: number): void {
    // The clock starts before the message is encoded, so the latency runs from the client's call
    // to its own parsing of the event.
    this.sentAt.set(seq, now());
    // The reply is not waited for: the follow event gives the figure, and a slow reply must not
    // hold up the next merge.
    void this.request({
      op: 'merge',
      collection: 'driver_location',
      docId: this.tripId,
      data: { timestamp: String(seq) },
    });
  }

  close(): void {
    this.socket.close();
  }

  private request(body: Record<string, unknown>): Promise<{ ok: boolean; result?: unknown }> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...body }));
    // Registering after the send is early enough, since a reply can only be handled in a later
    // turn of the event loop.
    return new Promise((done) => this.replies.set(id, done));
  }
}

async function measureLoad(
  serverUrl: string,
  pid: number,
): Promise<{ latencies: number[]; peakRssMb: number }> {
  const wsUrl = webSocketUrlFor(serverUrl);
  // The first client opens alone because the other 199 need the session it signs in for.
  const first = await LoadClient.open(wsUrl, 0, null);
  const session = first.session;
  const clients = [
    first,
    ...(await Promise.all(
      Array.from({ length: LOAD_CLIENTS - 1 }, (_, index) => LoadClient.open(wsUrl, index + 1, session)),
    )),
  ];
  // Spreads the merges evenly over each second: 1000 / 200 gives 5 ms between clients, so client 0
  // starts at once and client 199 after 995 ms.
  const stagger = 1000 / LOAD_CLIENTS;
  const timers: NodeJS.Timeout[] = [];
  clients.forEach((client, index) => {
    let seq = 0;
    // The list holds the starting timeouts and, once each has fired, its interval too, so that one
    // loop can stop them all. The counter is the client's own and is shared by its first merge and
    // the repeated ones.
    timers.push(
      setTimeout(() => {
        client.merge(seq++);
        timers.push(setInterval(() => client.merge(seq++), 1000));
      }, index * stagger),
    );
  });
  await sleep(LOAD_SECONDS * 1000);
  for (const timer of timers) clearInterval(timer);
  // Time for the events of the last merges to arrive before the latencies are gathered.
  await sleep(500);
  // Read while the server still runs, as its /proc entry goes with it. The peak covers the
  // process's whole life, the paired measurement included.
  const peakRssMb = peakResidentMb(pid);
  for (const client of clients) client.close();
  return { latencies: clients.flatMap((client) => client.latencies), peakRssMb };
}

/** The process's peak resident set (VmHWM), as Linux keeps it. */
function peakResidentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmHWM:\s+(\d+) kB/m.exec(status);
  if (!match?.[1]) throw new Error('No VmHWM in /proc status');
  // The kernel reports kB, so 204800 becomes 200 MB.
  return Number(match[1]) / 1024;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-bench-'));
  const server = await spawnServer({
    DATA_DIR: dataDir,
    ADMIN_TOKEN: 'bench-admin-token-of-at-least-32-chars',
  });
  const admin = new AdminClient(server.url, 'bench-admin-token-of-at-least-32-chars');
  await admin.putDocument('driver_data', 'ravi', { pass_word: DRIVER_PASSWORD });
  await admin.putDocument('student_details', '1001', { Gr_num: '1001' });
  // The trips the clients write, made by the school: a driver makes only a few a day herself.
  const tripIds = [
    `${TRIP_PREFIX}-pair`,
    ...Array.from({ length: LOAD_CLIENTS }, (_, index) => loadTripId(index)),
  ];
  // One import creates all 201 documents, the pair's and one for each load client, before anyone
  // follows or merges.
  await admin.call('POST', '/api/import', {
    documents: { driver_location: Object.fromEntries(tripIds.map((id) => [id, tripHeader('ravi')])) },
  });
  const echo = await startEchoServer();
  try {
    const pair = await measureAgainstFloor(server.url, echo.url, dataDir);
    const echoFigures = figuresOf(pair.echo);
    const appendFigures = figuresOf(pair.append);
    // A sum of percentiles, not a percentile of sums. With an echo p50 of 0.1 ms and an append p50
    // of 0.4 ms the floor is 0.5 ms, and an acknowledgement at 0.9 ms reads as 1.80 times it.
    const floor = { p50: echoFigures.p50 + appendFigures.p50, p99: echoFigures.p99 + appendFigures.p99 };
    const ack = figuresOf(pair.ack);
    const event = figuresOf(pair.event);
    const load = await measureLoad(server.url, server.child.pid ?? 0);
    const loadFigures = figuresOf(load.latencies);

    const widths = [34, 9, 9, 10, 10, 22];
    // Only the p50 ratio has a target; the p99 ratio is shown for information.
    const againstFloor = (label: string, figures: { p50: number; p99: number }) =>
      row(
        [
          label,
          ms(figures.p50),
          ms(figures.p99),
          ratio(figures.p50 / floor.p50),
          ratio(figures.p99 / floor.p99),
          'p50 <= 2x floor',
        ],
        widths,
      );
    const lines = [
      row(['measure', 'p50 ms', 'p99 ms', 'p50/floor', 'p99/floor', 'target'], widths),
      row(['floor: ws echo round trip', ms(echoFigures.p50), ms(echoFigures.p99), '', '', ''], widths),
      row(
        ['floor: 200 B append + fdatasync', ms(appendFigures.p50), ms(appendFigures.p99), '', '', ''],
        widths,
      ),
      row(['floor (sum)', ms(floor.p50), ms(floor.p99), '1.00x', '1.00x', ''], widths),
      againstFloor('(a) merge acknowledged', ack),
      againstFloor('(b) second client follow event', event),
      row(
        [
          `${LOAD_CLIENTS} clients, follow event (${load.latencies.length})`,
          ms(loadFigures.p50),
          ms(loadFigures.p99),
          '',
          '',
          'p99 < 50 ms',
        ],
        widths,
      ),
      row(['server peak RSS (MB)', load.peakRssMb.toFixed(1), '', '', '', '< 250 MB'], widths),
    ];
    // Printed before the targets are checked, so the figures can be read even when one is missed.
    console.log(lines.join('\n'));
    checkTarget('(a) merge acknowledged, p50 / floor', ack.p50 / floor.p50, '<=', 2, 'x');
    checkTarget('(b) second client follow event, p50 / floor', event.p50 / floor.p50, '<=', 2, 'x');
    checkTarget(`${LOAD_CLIENTS} clients, follow event p99`, loadFigures.p99, '<', 50, 'ms');
    checkTarget('server peak RSS', load.peakRssMb, '<', 250, 'MB');
    const expectedSamples = LOAD_CLIENTS * LOAD_SECONDS;
    // Events that never arrive leave no latency behind, so losses alone would not worsen the p99.
    // Of 6000 expected, at least 5700 must be there; the margin allows for timer drift and the cut
    // at the end.
    if (load.latencies.length < expectedSamples * 0.95) {
      throw new Error(`Only ${load.latencies.length} of about ${expectedSamples} follow events arrived`);
    }
  } finally {
    echo.stop();
    server.child.kill('SIGTERM');
    // The folder is removed only after the server has exited, since until then it may still write
    // there.
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

exitWhenDone(main);
