// A session that ends in the middle of a trip, on loopback: the school ends the driver's session,
// 60 marks made after it wait on the phone through a dead zone (the server away), and once the
// phone is back in reach she signs in again. From the reconnection to the last of them
// acknowledged and its parents' notice answered (the sign-in included, and apart from the moment
// the new session is in use), against 60 marks made online, first mark to the last acknowledged
// and notified, in the same round. Through the app's client with its outbox in IndexedDB and the
// school server's own notice endpoint; each round on a fresh server, so that the endpoint's pace
// per sender never holds a notice back. A report, not a test: errors and a missed target fail
// the run.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';

import { accountEmail } from '../src/cloud/appConfig.ts';
import { decodeMap, encodeMap } from '../src/cloud/protocol.ts';
import { noticeAddress } from '../src/cloud/records.ts';
import { IndexedDbOfflineStore } from '../src/cloud/schoolServer/offlineStore.web.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { SchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../src/cloud/schoolServer/serverLink.ts';
import { signInAs } from '../server/testing/driverClient.ts';
import { startTestServer, type TestServer } from '../server/testing/testServer.ts';
import { median } from './support/stats.ts';
import { tripStudentList } from './support/tripDocument.ts';
import { checkTarget } from './support/targets.ts';

const ROUNDS = 5;
const MARKS = 60;
const WARM_UP_MARKS = 10;
const ROSTER = 40;
const TARGET_RATIO = 1.5;
const now = () => performance.now();

interface Phone {
  readonly cloud: SchoolServerCloud;
  /** Resolves once this many notices in all have been answered 200. */
  notified(count: number): Promise<void>;
}

function phone(server: () => TestServer): Phone {
  let answered = 0;
  const waiters: Array<{ count: number; done: () => void }> = [];
  const store = new IndexedDbOfflineStore(`bench-session-${Math.random()}`);
  const cloud = createSchoolServerCloud({
    url: webSocketUrlFor(server().server.url),
    registerForPush: false,
    webSocketImpl: WebSocket as unknown as WebSocketConstructor,
    outboxStore: store.outbox,
    keptStates: store.states,
    postNotice: async (url) => {
      const response = await server().postNotice(new URL(url).search.slice(1));
      const body = await response.text();
      if (response.status === 200) answered++;
      for (const waiter of waiters.filter((entry) => entry.count <= answered)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
      return { status: response.status, body };
    },
    retryBackoff: { initialMs: 20, maxMs: 50 },
    backoff: { initialMs: 20, maxMs: 50 },
    readyWaitMs: 200,
    log: () => {},
  });
  return {
    cloud,
    notified: (count) =>
      count <= answered ? Promise.resolve() : new Promise((done) => waiters.push({ count, done })),
  };
}

const tripId = (shift: string) => `ravi-2026-12-20-${shift}-07:30`;

/** Each mark writes the whole roster back with its notice, as the roster screen does. */
function marks(cloud: SchoolServerCloud, shift: string, count: number): Promise<void>[] {
  return Array.from({ length: count }, (_, mark) =>
    cloud.documents.mergeThenNotify(
      'driver_location',
      tripId(shift),
      decodeMap({ student_list: tripStudentList(ROSTER, mark) }),
      noticeAddress(
        'http://notices.invalid/notify',
        'Your child has boarded the bus from home',
        String(mark),
        `${shift}-${mark}`,
      ),
    ),
  );
}

function whenStatus(cloud: SchoolServerCloud, ready: () => boolean): Promise<number> {
  if (ready()) return Promise.resolve(now());
  return new Promise((resolveAt) => {
    const stop = cloud.onSyncStatus(() => {
      if (!ready()) return;
      stop();
      resolveAt(now());
    });
  });
}

async function round(): Promise<{ online: number; reconnected: number; renewed: number }> {
  let test = await startTestServer({ seed: { kind: 'none' } });
  const { dataDir } = test;
  const port = test.server.port;
  const { cloud, notified } = phone(() => test);
  try {
    await cloud.ready();
    await signInAs(test, cloud, 'ravi');
    let expected = WARM_UP_MARKS;
    await Promise.all(marks(cloud, 'warm', WARM_UP_MARKS));
    await notified(expected);

    const onlineStart = now();
    await Promise.all(marks(cloud, 'online', MARKS));
    await notified((expected += MARKS));
    const online = now() - onlineStart;

    // The school ends the session; the bus then drives through a dead zone with the marks held.
    const account = accountEmail('ravi', test.deployment);
    await test.admin.call('DELETE', `/api/accounts/${encodeURIComponent(account)}/sessions`);
    await whenStatus(cloud, () => cloud.accounts.currentAccount() === null);
    const held = marks(cloud, 'renewed', MARKS);
    await whenStatus(cloud, () => cloud.syncStatus().signInNeeded?.count === MARKS);
    await test.server.close();
    await whenStatus(cloud, () => !cloud.syncStatus().connected);
    test = await startTestServer({ seed: { kind: 'none' }, dataDir, port });

    // Back in reach: the driver signs in again as soon as the phone asks her to.
    const reconnectedAt = await whenStatus(
      cloud,
      () => cloud.syncStatus().connected && cloud.syncStatus().signInNeeded?.count === MARKS,
    );
    const renewedAt = whenStatus(cloud, () => cloud.syncStatus().signInNeeded === undefined);
    await signInAs(test, cloud, 'ravi');
    const renewed = await renewedAt;
    await Promise.all(held);
    await notified((expected += MARKS));
    const done = now();
    const stored = await test.admin.readDocument('driver_location', tripId('renewed'));
    const last = { student_list: tripStudentList(ROSTER, MARKS - 1) };
    if (JSON.stringify(stored && encodeMap(stored)) !== JSON.stringify(last))
      throw new Error('The held marks did not land in order');
    const notices = await test.admin.readNotices();
    if (notices.length !== expected) throw new Error(`${notices.length} notices for ${expected} marks`);
    return { online, reconnected: done - reconnectedAt, renewed: done - renewed };
  } finally {
    cloud.close();
    await test.close();
  }
}

const rounds = [];
for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
const online = median(rounds.map((r) => r.online));
const reconnected = median(rounds.map((r) => r.reconnected));
const renewed = median(rounds.map((r) => r.renewed));
const ratio = reconnected / online;
console.log(
  `${ROUNDS} rounds, each on a fresh server; ${MARKS} marks of a ${ROSTER}-student roster, each with a notice`,
);
console.table([
  {
    measure: `${MARKS} marks online, first to last acked and notified (median)`,
    value: `${online.toFixed(0)} ms`,
    target: '',
  },
  {
    measure: `${MARKS} held marks, reconnection to last acked and notified, with the sign-in (median)`,
    value: `${reconnected.toFixed(0)} ms`,
    target: '',
  },
  {
    measure: '... of which from the new session in use (median)',
    value: `${renewed.toFixed(0)} ms`,
    target: '',
  },
  {
    measure: 'held, from the reconnection / online',
    value: `${ratio.toFixed(2)}x`,
    target: `<= ${TARGET_RATIO}x`,
  },
]);
checkTarget('held marks from the reconnection / online', ratio, '<=', TARGET_RATIO, 'x');
