/*
 * Runs writes through the outbox from the moment they are made until they land, are held or are
 * dropped, and follows their notices. The restart tests use a whole client against a test server,
 * where one database name and session store stand for one device and one data directory for one
 * school server. The later tests drive an `Outbox` directly over a memory store with a scripted
 * `send`. There the order is to load the outbox, then tell it which account is connected; until
 * then added writes only queue up.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signInAs } from '../../../server/testing/driverClient.ts';
import { tripHeader, tripStep } from '../../../server/testing/tripWrites.ts';
import { startTestServer } from '../../../server/testing/testServer.ts';
import type { TestServer } from '../../../server/testing/testServer.ts';
import { EventQueue } from '../contract/eventQueue.ts';
import type { DocumentSnapshot } from '../types.ts';
import { LocalView } from './localView.ts';
import { IndexedDbOfflineStore } from './offlineStore.web.ts';
import { Outbox } from './outbox.ts';
import { createMemoryOutboxStore } from '../outboxStore.ts';
import { NOTICE_RETRY, NoticeQueue } from '../noticeQueue.ts';
import { NoticeTroubles } from '../noticeTroubles.ts';
import { createSchoolServerCloud, webSocketUrlFor } from './schoolServerCloud.ts';
import type { SchoolServerCloud } from './schoolServerCloud.ts';
import type { WebSocketConstructor, WebSocketLike } from './serverLink.ts';
import { createMemorySessionStore } from './sessionStore.ts';
import type { SessionStore } from './sessionStore.ts';
import { SchoolServerError } from './serverError.ts';
import type { ErrorCode } from '../protocol.ts';

const TRIP = 'ravi-2026-12-20-morning-07:30';
/**
 * A server started again within a test opens the same directory, so it still has the documents the
 * earlier one stored.
 */
let dataDir: string;
const servers: TestServer[] = [];
const clients: SchoolServerCloud[] = [];
/**
 * A new name for each test keeps their writes apart, while two runs of the app within a test find
 * the same database.
 */
let databaseName: string;
let sessions: SessionStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'outbox-'));
  databaseName = `outbox-${Math.random()}`;
  sessions = createMemorySessionStore();
});

// `splice(0)` empties the lists as it hands them over, so nothing is closed again after the next
// test. A test may have closed its server itself, hence the swallowed rejection. Real timers come
// back here even when the test using fake ones fails halfway.
afterEach(async () => {
  for (const cloud of clients.splice(0)) cloud.close();
  for (const server of servers.splice(0)) await server.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  vi.useRealTimers();
});

/**
 * Port 0 lets the system pick a free one. A test that brings the server back passes the earlier
 * port, because the waiting client keeps trying the address it was given.
 */
async function serve(port = 0): Promise<TestServer> {
  const server = await startTestServer({ dataDir, port });
  servers.push(server);
  return server;
}

/** Replies the server sends are lost on the way while `lose.replies` is set. */
const lose = { replies: false };
class LossyWebSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  private readonly inner: WebSocket;

  constructor(url: string) {
    this.inner = new WebSocket(url);
    // The outer handlers are looked up at the time of each event, since the client can assign them
    // only after this constructor has returned.
    this.inner.onopen = (event) => this.onopen?.(event);
    this.inner.onclose = (event) => this.onclose?.(event);
    this.inner.onerror = (event) => this.onerror?.(event);
    this.inner.onmessage = (event) => {
      const text = String(event.data);
      // Only replies are dropped, recognised by their opening text, so `type` must stay the first
      // key of the message. Other messages still pass, and the connection looks healthy to the
      // client while its writes go unanswered.
      if (lose.replies && text.startsWith('{"type":"reply"')) return;
      this.onmessage?.({ data: text });
    };
  }

  send(data: string): void {
    this.inner.send(data);
  }

  close(code?: number, reason?: string): void {
    this.inner.close(code, reason);
  }
}

interface App {
  readonly cloud: SchoolServerCloud;
  readonly notices: string[];
}

/** One run of the app on this device: the same IndexedDB database and session store each time. */
function startApp(port: number): App {
  // A list for this run alone, so that a test can tell which run of the app posted a notice.
  const notices: string[] = [];
  const store = new IndexedDbOfflineStore(databaseName);
  const cloud = createSchoolServerCloud({
    url: webSocketUrlFor(`http://127.0.0.1:${port}`),
    registerForPush: false,
    webSocketImpl: LossyWebSocket as unknown as WebSocketConstructor,
    sessionStore: sessions,
    outboxStore: store.outbox,
    keptStates: store.states,
    postNotice: async (url) => {
      notices.push(url);
      return { status: 200, body: 'sent' };
    },
    backoff: { initialMs: 20, maxMs: 100 },
    readyWaitMs: 200,
    log: () => {},
  });
  clients.push(cloud);
  return { cloud, notices };
}

/**
 * The session ends up in the store that later runs share, which is why a test signs in once and
 * its second `startApp` goes on as the same driver.
 */
async function signIn(app: App, server: TestServer): Promise<void> {
  await app.cloud.ready();
  await signInAs(server, app.cloud, 'ravi');
}

/**
 * The condition is looked at before the first pause, and only the pauses count towards the limit
 * of 10 seconds. It polls with `setTimeout`, so under fake timers it would not get on by itself.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 10_000) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const noticeFor = (step: number) => `https://notify.test/send?gr_num=${step}`;
/** Every write made by the app has been kept by IndexedDB (its transactions run in order). */
const kept = () => new IndexedDbOfflineStore(databaseName).outbox.load();

describe('the outbox across restarts of the app and of the server', () => {
  it('keeps writes made without the server as one, shows it after a reload, and lands it once with every notice', async () => {
    const first = await serve();
    const port = first.server.port;
    const before = startApp(port);
    await signIn(before, first);
    const trip = new EventQueue<DocumentSnapshot>();
    // Following the trip while the server is there leaves a kept state of it on the device. The
    // next run needs that state, because the waiting write carries only the step and not the
    // header.
    before.cloud.documents.followDocument('driver_location', TRIP, trip.push, trip.fail);
    await before.cloud.documents.replace('driver_location', TRIP, tripHeader('ravi'));
    await first.close();
    await until(() => !before.cloud.syncStatus().connected, 'the client to see the server gone');

    for (let step = 1; step <= 30; step++) {
      // Not awaited, since these promises settle only when the writes do and the server is gone.
      void before.cloud.documents
        .mergeThenNotify('driver_location', TRIP, tripStep(step), noticeFor(step))
        .catch(() => {});
    }
    // One write of the trip stands for the thirty marks, and the store holds it in their place;
    // the driver is told of her thirty marks.
    expect(before.cloud.syncStatus()).toMatchObject({ connected: false, waiting: 30 });
    // The count rises at once but IndexedDB is written later. A joined write carries the newest
    // notice as its own, so seeing the thirtieth there means the last replacement has been stored.
    await until(
      async () => (await kept()).writes.some(([, write]) => write.notice === noticeFor(30)),
      'the last write to be kept',
    );
    const { writes } = await kept();
    expect(writes).toHaveLength(1);
    // Steps 1 to 29 in the order they were made; the thirtieth is in `notice`. Joining writes may
    // drop overtaken values but must not drop a notice.
    expect(writes[0]?.[1].earlierNotices).toEqual(Array.from({ length: 29 }, (_, i) => noticeFor(i + 1)));
    before.cloud.close();

    // The next run, still without the server: the device's own writes show on the kept document.
    const after = startApp(port);
    const reloaded = new EventQueue<DocumentSnapshot>();
    after.cloud.documents.followDocument('driver_location', TRIP, reloaded.push, reloaded.fail);
    // The header comes from the kept document and step 30 from the stored write put on top of it:
    // this run has not reached a server yet.
    expect((await reloaded.next()).data).toEqual({ ...tripHeader('ravi'), ...tripStep(30) });
    // One stored write counts as thirty marks again after the reload, matching its own notice and
    // the 29 earlier ones.
    await until(() => after.cloud.syncStatus().waiting === 30, 'the earlier write to be taken up');

    const back = await serve(port);
    await until(() => after.cloud.syncStatus().waiting === 0, 'every write to land');
    const stored = await back.admin.readDocument('driver_location', TRIP);
    expect(stored).toEqual({ ...tripHeader('ravi'), ...tripStep(30) });
    // The notices go out in the order of the marks, and from the second run only: nothing had
    // landed in the first, so it had none to post.
    await until(() => after.notices.length === 30, 'every notice');
    expect(after.notices).toEqual(Array.from({ length: 30 }, (_, i) => noticeFor(i + 1)));
    expect(before.notices).toEqual([]);
    // A notice left in the store would be posted again at the next start.
    await until(async () => (await kept()).notices.length === 0, 'the sent notices to be cleared');
  });

  it('sends a write again whose acknowledgement was lost before the app closed: it changes nothing, and its notice goes once', async () => {
    const server = await serve();
    const before = startApp(server.server.port);
    await signIn(before, server);
    await server.admin.putDocument('driver_location', TRIP, tripHeader('ravi'));
    // Set only after the sign-in, which needs its own replies to get through.
    lose.replies = true;
    void before.cloud.documents
      .mergeThenNotify('driver_location', TRIP, tripStep(1), noticeFor(1))
      .catch(() => {});
    // Asked of the server directly, because the client cannot learn that its write was applied.
    await until(
      async () => (await server.admin.readDocument('driver_location', TRIP))?.timestamp === '1',
      'the write to be applied',
    );
    await until(async () => (await kept()).writes.length === 1, 'the write to be kept');
    before.cloud.close();
    // The flag is shared by the whole module: left set, it would also cut off the next run and the
    // tests after this one.
    lose.replies = false;
    // The school corrects the trip meanwhile: applying the write again would undo it.
    await server.admin.putDocument('driver_location', TRIP, { ...tripHeader('ravi'), ...tripStep(5) });

    const after = startApp(server.server.port);
    // The second run sends the stored write under the same write id. The acknowledgement of that
    // repeat is what releases the notice.
    await until(() => after.notices.length === 1, 'the notice');
    expect(after.cloud.syncStatus().waiting).toBe(0);
    // Step 5 must still stand. Had the repeat been applied as a new write, the fields of step 1
    // would be back.
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual({
      ...tripHeader('ravi'),
      ...tripStep(5),
    });
    expect(before.notices).toEqual([]);
  });

  it('loses nothing when the app closes in the middle of a transaction, and skips a damaged entry', async () => {
    const server = await serve();
    const before = startApp(server.server.port);
    await signIn(before, server);
    await server.admin.putDocument('driver_location', TRIP, tripHeader('ravi'));
    // Another version left an entry this one cannot read: it must not stop the others.
    const damaged = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 is the version the store itself opens, so no upgrade runs and the object stores
      // are already there.
      const request = indexedDB.open(databaseName, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve) => {
      const tx = damaged.transaction('writes', 'readwrite');
      // The body is cut off in the middle of its JSON, so parsing it throws and `load` leaves the
      // entry out while reading on to the next.
      tx.objectStore('writes').add({ writeId: 'x', body: '{"op":"merge"' });
      tx.oncomplete = () => resolve();
    });
    damaged.close();

    // The step that clears the landed write and queues its notice never completes: the app closed.
    const transaction = IDBDatabase.prototype.transaction;
    // Transactions are still opened for real, but a writing one that includes `notices` is aborted
    // in the next microtask, after its requests have been issued. That catches `landed`, which
    // removes the write and adds its notice together, so both are undone. Adding the write touches
    // `writes` alone and goes through.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = transaction.apply(this, args);
      if (args[1] === 'readwrite' && [...tx.objectStoreNames].includes('notices')) {
        queueMicrotask(() => tx.abort());
      }
      return tx;
    });
    // Resolves although the local step fails: the server has acknowledged the write, and only the
    // device's record of that is lost.
    await before.cloud.documents.mergeThenNotify('driver_location', TRIP, tripStep(1), noticeFor(1));
    // Time for the aborted step to fail, and for a notice to show up if one were posted without
    // having been stored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    spy.mockRestore();
    before.cloud.close();
    expect(before.notices).toEqual([]);
    // The one entry is the landed write, still there because its removal was undone. The damaged
    // entry is in the database too, but `load` does not return it.
    expect((await kept()).writes).toHaveLength(1);

    await server.admin.putDocument('driver_location', TRIP, { ...tripHeader('ravi'), ...tripStep(5) });
    // This run sends the write once more, the server recognises it, and now the removal and the
    // notice go through together.
    const after = startApp(server.server.port);
    await until(() => after.notices.length === 1, 'the notice');
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual({
      ...tripHeader('ravi'),
      ...tripStep(5),
    });
    await until(async () => (await kept()).writes.length === 0, 'the write to be cleared');
  });
});

describe("the parents' notice", () => {
  it('is tried again after a post without an answer, ends at any status, and is not posted again after a restart', async () => {
    // The clock behind `Date.now` is faked as well, so the pauses between posts can be measured
    // without waiting for them.
    vi.useFakeTimers();
    // The first post throws, which is no answer and calls for another try. The second gets 503,
    // which is an answer and ends it. The 200 is there for a third post that must not come.
    const answers: Array<Error | number> = [new TypeError('Failed to fetch'), 503, 200];
    const moments: number[] = [];
    const store = createMemoryOutboxStore();
    // Each call builds a new outbox and notice queue over the same store, which is all that a
    // restart leaves behind.
    const outboxOver = () =>
      new Outbox({
        store,
        view: new LocalView(),
        send: async () => ({}),
        isConnected: () => true,
        notices: new NoticeQueue({
          store,
          post: async () => {
            moments.push(Date.now());
            const answer = answers.shift() ?? 200;
            if (answer instanceof Error) throw answer;
            return { status: answer, body: '' };
          },
          retry: { backoff: { initialMs: 1000, maxMs: 60_000 }, maxTries: 8, maxAgeMs: 60 * 60_000 },
          troubles: new NoticeTroubles(),
          log: () => {},
        }),
        retryBackoff: { initialMs: 1000, maxMs: 60_000 },
        log: () => {},
        onChange: () => {},
      });
    const outbox = outboxOver();
    await outbox.load();
    outbox.connected('bus.ravi@school.example');
    const landed = outbox.add(
      { op: 'merge', collection: 'driver_location', docId: TRIP, data: { count: 1 } },
      { kind: 'merge', collection: 'driver_location', id: TRIP, data: { count: 1 } },
      'bus.ravi@school.example',
      noticeFor(1),
    );
    // Resolves while the fake clock stands still, so a write does not wait for its notice to be
    // tried again.
    await landed;
    await vi.runAllTimersAsync();
    expect(moments).toHaveLength(2);
    // The first pause is at least `initialMs`, here 1000.
    expect((moments[1] as number) - (moments[0] as number)).toBeGreaterThanOrEqual(1000);
    expect((await store.load()).notices).toEqual([]);

    outbox.close();
    const next = outboxOver();
    await next.load();
    next.connected('bus.ravi@school.example');
    await vi.runAllTimersAsync();
    // Still two posts: the notice answered with 503 was removed from the store, so the new run
    // finds nothing to send.
    expect(moments).toHaveLength(2);
  });

  it('is not posted when its write is refused', async () => {
    const posted: string[] = [];
    const outbox = new Outbox({
      store: createMemoryOutboxStore(),
      view: new LocalView(),
      send: async () => {
        const { SchoolServerError } = await import('./serverError.ts');
        throw new SchoolServerError('permission-denied', 'Refused');
      },
      isConnected: () => true,
      notices: new NoticeQueue({
        store: createMemoryOutboxStore(),
        post: async (url) => {
          posted.push(url);
          return { status: 200, body: '' };
        },
        retry: NOTICE_RETRY,
        troubles: new NoticeTroubles(),
        log: () => {},
      }),
      retryBackoff: { initialMs: 10, maxMs: 10 },
      log: () => {},
      onChange: () => {},
    });
    await outbox.load();
    outbox.connected('bus.ravi@school.example');
    // The refusal reaches the caller as the server's own error, and the write stops waiting
    // instead of being tried again.
    await expect(
      outbox.add(
        { op: 'merge', collection: 'driver_location', docId: TRIP, data: {} },
        { kind: 'merge', collection: 'driver_location', id: TRIP, data: {} },
        'bus.ravi@school.example',
        noticeFor(1),
      ),
    ).rejects.toThrow('Refused');
    expect(outbox.waiting).toBe(0);
    expect(posted).toEqual([]);
  });
});

describe('the same write made again while it waits', () => {
  it('waits once, and a later one of the same field takes its place', async () => {
    const sent: unknown[] = [];
    const outbox = new Outbox({
      store: createMemoryOutboxStore(),
      view: new LocalView(),
      send: async (body) => {
        sent.push(body);
        return {};
      },
      isConnected: () => true,
      retryBackoff: { initialMs: 10, maxMs: 10 },
      log: () => {},
      onChange: () => {},
    });
    await outbox.load();
    // The arguments of one `outbox.add`: the message for the server, the same write for the local
    // view, and the account it is made under.
    const token = (value: string) =>
      [
        { op: 'merge', collection: 'driver_fcm', docId: 'ravi', data: { fcm_token: value } },
        { kind: 'merge', collection: 'driver_fcm', id: 'ravi', data: { fcm_token: value } },
        'bus.ravi@school.example',
      ] as const;
    // Added before `connected` is called, so nothing is sent yet and the four meet in the queue.
    // The second "a" adds nothing, "b" takes its place, and the last "a" takes the place of "b".
    const writes = [token('a'), token('a'), token('b'), token('a')].map((args) => outbox.add(...args));
    // One, where thirty marks of a trip count as thirty.
    expect(outbox.waiting).toBe(1);
    // The push token is not one of the driver's records.
    expect(outbox.records()).toEqual({ waiting: 0, held: null });
    outbox.connected('bus.ravi@school.example');
    // The callers whose writes were overtaken are answered too, by the single send that stands for
    // the four.
    await Promise.all(writes);
    expect(sent.map((body) => (body as { data: { fcm_token: string } }).data.fcm_token)).toEqual(['a']);
  });
});

describe('a write the server refuses', () => {
  const RAVI = 'bus.ravi@school.example';
  const SUNITA = 'bus.sunita@school.example';
  // Returns the message and the matching local write; the caller adds the account and the notice.
  // Steps of the same trip can be joined while they wait, so a test that needs a separate write
  // passes another trip.
  const tripWrite = (step: number, trip = TRIP) =>
    [
      { op: 'merge', collection: 'driver_location', docId: trip, data: { step } },
      { kind: 'merge', collection: 'driver_location', id: trip, data: { step } },
    ] as const;

  /**
   * A server that applies each write id once, under the session it holds now: without one it
   * refuses as the school server does, and `refuseNext` makes it refuse the next write so.
   */
  function fakeServer() {
    // `session` is what the server believes, while the outbox knows only what `connected` tells
    // it. Tests change the two separately to act out a session that ends unnoticed.
    const server = {
      session: RAVI as string | null,
      refuseNext: undefined as string | undefined,
      applied: [] as Array<{ account: string; step: unknown }>,
      attempts: 0,
      notices: [] as string[],
    };
    const appliedIds = new Set<string>();
    const store = createMemoryOutboxStore();
    const outbox = new Outbox({
      store,
      view: new LocalView(),
      send: async (body) => {
        // Counted before any refusal, so refused sends are included.
        server.attempts++;
        const refusal = server.refuseNext ?? (server.session === null ? 'unauthenticated' : undefined);
        // Cleared before the throw, so exactly one send is refused and a repeat gets through.
        server.refuseNext = undefined;
        if (refusal !== undefined) throw new SchoolServerError(refusal as ErrorCode, `Refused (${refusal})`);
        // The write id is put in by the outbox; the messages the tests build have none.
        const { writeId, data } = body as unknown as { writeId: string; data: { step: unknown } };
        if (!appliedIds.has(writeId)) {
          appliedIds.add(writeId);
          server.applied.push({ account: server.session as string, step: data.step });
        }
        return {};
      },
      isConnected: () => true,
      notices: new NoticeQueue({
        store,
        post: async (url) => {
          server.notices.push(url);
          return { status: 200, body: '' };
        },
        retry: NOTICE_RETRY,
        troubles: new NoticeTroubles(),
        log: () => {},
      }),
      retryBackoff: { initialMs: 5, maxMs: 5 },
      log: () => {},
      onChange: () => {},
    });
    return { server, store, outbox };
  }

  it.each<[string, 'sent again after a pause' | 'kept for a sign-in' | 'dropped']>([
    ['rate-limited', 'sent again after a pause'],
    ['not-ready', 'sent again after a pause'],
    ['internal', 'sent again after a pause'],
    ['unauthenticated', 'kept for a sign-in'],
    ['permission-denied', 'dropped'],
    ['invalid-message', 'dropped'],
    ['message-too-large', 'dropped'],
    ['unknown-operation', 'dropped'],
  ])('with "%s" is %s', async (code, outcome) => {
    const { server, store, outbox } = fakeServer();
    await outbox.load();
    outbox.connected(RAVI);
    server.refuseNext = code;
    const written = outbox.add(...tripWrite(1), RAVI, noticeFor(1));
    // Handlers are attached at once, so a refusal arriving during the waits below is not reported
    // as unhandled. The outcome becomes plain text that the three branches can compare.
    const settled = written.then(
      () => 'landed',
      (error: Error) => error.message,
    );
    await until(() => server.attempts > 0, 'the first attempt');
    if (outcome === 'dropped') {
      expect(await settled).toBe(`Refused (${code})`);
      expect(outbox.records()).toEqual({ waiting: 0, held: null });
      expect(outbox.dropped).toBe(1);
      expect((await store.load()).writes).toEqual([]);
      expect(server.notices).toEqual([]);
      return;
    }
    if (outcome === 'sent again after a pause') {
      // The refusal was used up by the first attempt, so the repeat after the short pause lands,
      // and is applied once.
      expect(await settled).toBe('landed');
      expect(server.applied).toEqual([{ account: RAVI, step: 1 }]);
      return;
    }
    // Kept, and nothing more is sent (a write made next neither) until the driver signs in again.
    await until(() => outbox.records().held !== null, 'the write to be held');
    // The write already sent once stays a write of its own instead of taking in this one for the
    // same trip, so the store holds two.
    const next = outbox.add(...tripWrite(2), RAVI, noticeFor(2));
    expect(server.attempts).toBe(1);
    expect(outbox.records()).toEqual({ waiting: 0, held: { account: RAVI, count: 2 } });
    expect((await store.load()).writes).toHaveLength(2);
    // Stands for the sign-in. The fake server's session was Ravi's throughout, so both writes are
    // accepted now.
    outbox.connected(RAVI);
    expect(await settled).toBe('landed');
    await next;
    expect(server.applied).toEqual([
      { account: RAVI, step: 1 },
      { account: RAVI, step: 2 },
    ]);
    await until(() => server.notices.length === 2, 'the notices');
    expect(server.notices).toEqual([noticeFor(1), noticeFor(2)]);
  });

  it('made under no account, drops a write refused for want of a session: no sign-in is its own', async () => {
    const { server, store, outbox } = fakeServer();
    await outbox.load();
    server.session = null;
    outbox.connected(null);
    await expect(outbox.add(...tripWrite(1), null, noticeFor(1))).rejects.toThrow(
      'Refused (unauthenticated)',
    );
    // A single attempt: there is no account whose return could release the write, so it is neither
    // repeated nor held.
    expect(server.attempts).toBe(1);
    expect(outbox.records()).toEqual({ waiting: 0, held: null });
    expect((await store.load()).writes).toEqual([]);
  });

  it('after the session ended, keeps the writes through another driver, and sends them once, in order, when the same driver signs in again', async () => {
    const { server, outbox } = fakeServer();
    await outbox.load();
    outbox.connected(RAVI);
    await outbox.add(...tripWrite(1), RAVI, noticeFor(1));

    // The outbox is not told. It still takes Ravi to be signed in and sends step 2, which comes
    // back refused.
    server.session = null;
    const kept = [2, 3, 4].map((step) => outbox.add(...tripWrite(step), RAVI, noticeFor(step)));
    // The first was on the way when the session ended; the two made meanwhile became one. The
    // driver is told of her three marks.
    await until(() => outbox.records().held?.count === 3, 'the refused writes to be held');
    // Three marks in two writes: step 2 alone, and steps 3 and 4 joined.
    expect(outbox.records()).toEqual({ waiting: 0, held: { account: RAVI, count: 3 } });

    // Another driver signs in on this phone: her writes go, the first driver's stay.
    server.session = SUNITA;
    outbox.connected(SUNITA);
    await outbox.add(...tripWrite(9, 'sunita-2026-12-20-morning-07:30'), SUNITA, noticeFor(9));
    expect(outbox.records()).toEqual({ waiting: 0, held: { account: RAVI, count: 3 } });
    // Ravi's held writes neither go out under Sunita's session nor block hers.
    expect(server.applied.map(({ step }) => step)).toEqual([1, 9]);

    // Offline, every record simply waits.
    outbox.disconnected();
    expect(outbox.records()).toEqual({ waiting: 3, held: null });

    server.session = RAVI;
    outbox.connected(RAVI);
    // The promise for step 3 resolves as well, although its value was never sent: it is settled
    // with the write that replaced it.
    await Promise.all(kept);
    // Each write is applied under the account that made it. Step 3 is missing because step 4
    // overtook the same field while both waited.
    expect(server.applied).toEqual([
      { account: RAVI, step: 1 },
      { account: SUNITA, step: 9 },
      { account: RAVI, step: 2 },
      { account: RAVI, step: 4 },
    ]);
    await until(() => server.notices.length === 5, 'every notice');
    // The notice of step 3 is posted all the same, between those of 2 and 4, so five notices go
    // out for four applied writes.
    expect(server.notices).toEqual([1, 9, 2, 3, 4].map(noticeFor));
    expect(outbox.records()).toEqual({ waiting: 0, held: null });
  });
});
