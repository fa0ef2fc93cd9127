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
import { createSchoolServerCloud, webSocketUrlFor } from './schoolServerCloud.ts';
import type { SchoolServerCloud } from './schoolServerCloud.ts';
import type { WebSocketConstructor, WebSocketLike } from './serverLink.ts';
import { createMemorySessionStore } from './sessionStore.ts';
import type { SessionStore } from './sessionStore.ts';

const TRIP = 'ravi-2026-12-20-morning-07:30';
let dataDir: string;
const servers: TestServer[] = [];
const clients: SchoolServerCloud[] = [];
let databaseName: string;
let sessions: SessionStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'outbox-'));
  databaseName = `outbox-${Math.random()}`;
  sessions = createMemorySessionStore();
});

afterEach(async () => {
  for (const cloud of clients.splice(0)) cloud.close();
  for (const server of servers.splice(0)) await server.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  vi.useRealTimers();
});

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
    this.inner.onopen = (event) => this.onopen?.(event);
    this.inner.onclose = (event) => this.onclose?.(event);
    this.inner.onerror = (event) => this.onerror?.(event);
    this.inner.onmessage = (event) => {
      const text = String(event.data);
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

async function signIn(app: App, server: TestServer): Promise<void> {
  await app.cloud.ready();
  await signInAs(server, app.cloud, 'ravi');
}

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
  it('keeps writes made without the server in order, shows them after a reload, and lands each once with its notice', async () => {
    const first = await serve();
    const port = first.server.port;
    const before = startApp(port);
    await signIn(before, first);
    const trip = new EventQueue<DocumentSnapshot>();
    before.cloud.documents.followDocument('driver_location', TRIP, trip.push, trip.fail);
    await before.cloud.documents.replace('driver_location', TRIP, tripHeader('ravi'));
    await first.close();
    await until(() => !before.cloud.syncStatus().connected, 'the client to see the server gone');

    for (let step = 1; step <= 30; step++) {
      void before.cloud.documents
        .mergeThenNotify('driver_location', TRIP, tripStep(step), noticeFor(step))
        .catch(() => {});
    }
    expect(before.cloud.syncStatus()).toMatchObject({ connected: false, waiting: 30 });
    await until(async () => (await kept()).writes.length === 30, 'the writes to be kept');
    before.cloud.close();

    // The next run, still without the server: the device's own writes show on the kept document.
    const after = startApp(port);
    const reloaded = new EventQueue<DocumentSnapshot>();
    after.cloud.documents.followDocument('driver_location', TRIP, reloaded.push, reloaded.fail);
    expect((await reloaded.next()).data).toEqual({ ...tripHeader('ravi'), ...tripStep(30) });
    await until(() => after.cloud.syncStatus().waiting === 30, 'the earlier writes to be taken up');

    const back = await serve(port);
    await until(() => after.cloud.syncStatus().waiting === 0, 'every write to land');
    const stored = await back.admin.readDocument('driver_location', TRIP);
    expect(stored).toEqual({ ...tripHeader('ravi'), ...tripStep(30) });
    await until(() => after.notices.length === 30, 'every notice');
    expect(after.notices).toEqual(Array.from({ length: 30 }, (_, i) => noticeFor(i + 1)));
    expect(before.notices).toEqual([]);
    await until(async () => (await kept()).notices.length === 0, 'the sent notices to be cleared');
  });

  it('sends a write again whose acknowledgement was lost before the app closed: it changes nothing, and its notice goes once', async () => {
    const server = await serve();
    const before = startApp(server.server.port);
    await signIn(before, server);
    await server.admin.putDocument('driver_location', TRIP, tripHeader('ravi'));
    lose.replies = true;
    void before.cloud.documents
      .mergeThenNotify('driver_location', TRIP, tripStep(1), noticeFor(1))
      .catch(() => {});
    await until(
      async () => (await server.admin.readDocument('driver_location', TRIP))?.timestamp === '1',
      'the write to be applied',
    );
    await until(async () => (await kept()).writes.length === 1, 'the write to be kept');
    before.cloud.close();
    lose.replies = false;
    // The school corrects the trip meanwhile: applying the write again would undo it.
    await server.admin.putDocument('driver_location', TRIP, { ...tripHeader('ravi'), ...tripStep(5) });

    const after = startApp(server.server.port);
    await until(() => after.notices.length === 1, 'the notice');
    expect(after.cloud.syncStatus().waiting).toBe(0);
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
      const request = indexedDB.open(databaseName, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve) => {
      const tx = damaged.transaction('writes', 'readwrite');
      tx.objectStore('writes').add({ writeId: 'x', body: '{"op":"merge"' });
      tx.oncomplete = () => resolve();
    });
    damaged.close();

    // The step that clears the landed write and queues its notice never completes: the app closed.
    const transaction = IDBDatabase.prototype.transaction;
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
    await before.cloud.documents.mergeThenNotify('driver_location', TRIP, tripStep(1), noticeFor(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    spy.mockRestore();
    before.cloud.close();
    expect(before.notices).toEqual([]);
    expect((await kept()).writes).toHaveLength(1);

    await server.admin.putDocument('driver_location', TRIP, { ...tripHeader('ravi'), ...tripStep(5) });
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
  it('is tried again after each failure with a growing pause, and never again once it went', async () => {
    vi.useFakeTimers();
    const answers: Array<Error | number> = [new Error('offline'), 503, 429, 200];
    const moments: number[] = [];
    const store = createMemoryOutboxStore();
    const outboxOver = () =>
      new Outbox({
        store,
        view: new LocalView(),
        send: async () => ({}),
        isConnected: () => true,
        postNotice: async () => {
          moments.push(Date.now());
          const answer = answers.shift() ?? 200;
          if (answer instanceof Error) throw answer;
          return { status: answer, body: '' };
        },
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
    await landed;
    await vi.runAllTimersAsync();
    expect(moments).toHaveLength(4);
    const pauses = moments.slice(1).map((moment, i) => moment - (moments[i] as number));
    expect(pauses[0]).toBeGreaterThanOrEqual(1000);
    expect(pauses[1]).toBeGreaterThanOrEqual(2000);
    expect(pauses[2]).toBeGreaterThanOrEqual(4000);
    expect((await store.load()).notices).toEqual([]);

    outbox.close();
    const next = outboxOver();
    await next.load();
    next.connected('bus.ravi@school.example');
    await vi.runAllTimersAsync();
    expect(moments).toHaveLength(4);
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
      postNotice: async (url) => {
        posted.push(url);
        return { status: 200, body: '' };
      },
      retryBackoff: { initialMs: 10, maxMs: 10 },
      log: () => {},
      onChange: () => {},
    });
    await outbox.load();
    outbox.connected('bus.ravi@school.example');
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
  it('waits once, unless another write to the same document came between', async () => {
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
    const token = (value: string) =>
      [
        { op: 'merge', collection: 'driver_fcm', docId: 'ravi', data: { fcm_token: value } },
        { kind: 'merge', collection: 'driver_fcm', id: 'ravi', data: { fcm_token: value } },
        'bus.ravi@school.example',
      ] as const;
    const writes = [token('a'), token('a'), token('b'), token('a')].map((args) => outbox.add(...args));
    expect(outbox.waiting).toBe(3);
    outbox.connected('bus.ravi@school.example');
    await Promise.all(writes);
    expect(sent.map((body) => (body as { data: { fcm_token: string } }).data.fcm_token)).toEqual([
      'a',
      'b',
      'a',
    ]);
  });
});
