/*
 * Checks that a write carrying a `writeId` takes effect once, however often it is sent. The first
 * group talks to a real test server over raw sockets: it signs a driver in, sends `merge` messages
 * and reads the document back through the admin API, so that the reply and the stored state are
 * judged separately. The second group works on the database file directly, with a clock set by
 * hand. Servers started within one test share its `dataDir`, which is how a restarted one finds
 * what the earlier one stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { APPLIED_WRITE_LIFETIME_MS, AppliedWriteRepository } from '../storage/appliedWriteRepository.ts';
import { driverPassword, newClientId, signedInDriver, signedInSocket } from '../testing/driverSocket.ts';
import type { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

const TRIP = 'ravi-2026-12-20-morning-07:30';
let dataDir: string;
const servers: TestServer[] = [];
const sockets: RawSocket[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'applied-writes-'));
});

// The directory goes last, once the servers working in it are closed. `splice(0)` also empties the
// lists, so nothing is closed again after the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  // The restart case has closed its first server already; a rejected second close must neither
  // fail the test nor keep the directory from being removed.
  for (const server of servers.splice(0)) await server.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port; the restart case passes the earlier server's port to
 * come back at the same place.
 */
async function serve(port = 0): Promise<TestServer> {
  const server = await startTestServer({ dataDir, port });
  servers.push(server);
  return server;
}

async function driver(server: TestServer): Promise<RawSocket> {
  const socket = await signedInSocket(server, 'ravi');
  sockets.push(socket);
  return socket;
}

/** The trip as the `count`-th write leaves it. */
const trip = (count: number) => ({ uname: 'ravi', timestamp: String(count) });

/**
 * `id` numbers the request and comes back in its reply, while `writeId` names the write itself. A
 * resend is therefore a new `id` with an old `writeId`.
 */
const merge = (id: number, writeId: string, count: number) => ({
  id,
  op: 'merge',
  collection: 'driver_location',
  docId: TRIP,
  data: trip(count),
  writeId,
});

describe('a write sent again with the id its device chose', () => {
  it.each([
    ['on the same connection (its acknowledgement was lost)', 'same'],
    ['on a new connection of another client instance (the app was reloaded)', 'new'],
    ['after the server was restarted', 'restart'],
  ] as const)('changes nothing %s', async (_name, when) => {
    let server = await serve();
    let socket = await driver(server);
    socket.send(merge(10, 'device-a-1', 1));
    expect(await socket.reply(10)).toMatchObject({ ok: true });
    // The school corrects the document meanwhile: a second application would undo that.
    await server.admin.putDocument('driver_location', TRIP, trip(7));

    if (when === 'restart') {
      // Read before closing, as the new server has to take over this port.
      const port = server.server.port;
      socket.close();
      await server.close();
      server = await serve(port);
    }
    if (when !== 'same') socket = await driver(server);
    // The data is the first write's again, timestamp '1'. Applied a second time it would replace
    // the '7' read back below.
    socket.send(merge(11, 'device-a-1', 1));
    expect(await socket.reply(11)).toMatchObject({ ok: true });
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual(trip(7));

    // A new `writeId` on the same connection does land, taking the timestamp from '7' to '3'.
    // Without this step a server that ignored every later write would pass too.
    socket.send(merge(12, 'device-a-2', 3));
    expect(await socket.reply(12)).toMatchObject({ ok: true });
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual(trip(3));
  });

  it('is refused without a session as one a sign-in may change, and lands once signed in again', async () => {
    const server = await serve();
    const socket = await driver(server);
    socket.send({ id: 30, op: 'signOut', session: null });
    expect(await socket.reply(30)).toMatchObject({ ok: true });
    socket.send(merge(31, 'device-a-5', 4));
    expect(await socket.reply(31)).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    expect(await server.admin.readDocument('driver_location', TRIP)).toBeNull();

    socket.send({ id: 32, op: 'signInDriver', user: 'ravi', password: await driverPassword(server, 'ravi') });
    expect(await socket.reply(32)).toMatchObject({ ok: true });
    // The very message refused above. Had the refusal been logged under 'device-a-5', this would
    // be answered `ok` with nothing stored, and the final read would find null instead of
    // timestamp '4'.
    socket.send(merge(31, 'device-a-5', 4));
    expect(await socket.reply(31)).toMatchObject({ ok: true });
    socket.send(merge(33, 'device-a-5', 4));
    expect(await socket.reply(33)).toMatchObject({ ok: true });
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual(trip(4));
  });

  it('is answered as applied, with nothing of its own to show, when its client hears none of its writes or has signed out', async () => {
    const server = await serve();
    const { socket, session } = await signedInDriver(server, 'ravi');
    sockets.push(socket);
    // A second hello on the signed-in socket keeps the session but asks for no echo, which the
    // first write's reply confirms with `echoed: false`.
    socket.send({ id: 3, op: 'hello', clientId: newClientId(), session, echo: false });
    expect(await socket.reply(3)).toMatchObject({ ok: true });
    socket.send(merge(10, 'device-b-1', 1));
    expect(await socket.reply(10)).toMatchObject({ ok: true, result: { echoed: false } });
    await server.admin.putDocument('driver_location', TRIP, trip(7));

    // Its followings show the school's correction: the client must not put its old write back on them.
    socket.send(merge(11, 'device-b-1', 1));
    // `toEqual` on the whole reply, not `toMatchObject`: the result has to be empty, so even an
    // `echoed: false` as in the first reply would fail here.
    expect(await socket.reply(11)).toEqual({ type: 'reply', id: 11, ok: true, result: {} });
    socket.send({ id: 12, op: 'signOut', session: null });
    expect(await socket.reply(12)).toMatchObject({ ok: true });
    // No session is left, yet the answer is `ok` because the id is already known; the test above
    // shows a new write being refused as unauthenticated in the same state.
    socket.send(merge(13, 'device-b-1', 1));
    expect(await socket.reply(13)).toEqual({ type: 'reply', id: 13, ok: true, result: {} });
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual(trip(7));
  });

  it('is refused, and not remembered, when the access rules refuse it', async () => {
    const server = await serve();
    const socket = await driver(server);
    // `docId` comes after the spread so that it overrides ravi's trip with one of sunita's.
    socket.send({ ...merge(20, 'device-a-9', 1), docId: 'sunita-2026-12-20-morning-07:30' });
    expect(await socket.reply(20)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // Same `writeId`, other data. If the refused attempt had been remembered, this write would be
    // skipped and the trip would not exist.
    socket.send(merge(21, 'device-a-9', 2));
    expect(await socket.reply(21)).toMatchObject({ ok: true });
    expect(await server.admin.readDocument('driver_location', TRIP)).toEqual(trip(2));
  });
});

describe('the applied-write log', () => {
  it('keeps the id only when the write commits, and forgets ids past their lifetime', () => {
    const file = join(dataDir, 'school.db');
    // The repository reads the time through a closure over `now`, so adding to it moves the clock
    // without waiting.
    let now = 1_000_000;
    const db = openDatabase(file);
    const log = new AppliedWriteRepository(db, () => now);
    // The error has to reach the caller and the id must not stay behind, or a retry would be taken
    // for a write already applied.
    expect(() =>
      log.applyOnce('w-broken', () => {
        throw new Error('the disk is full');
      }),
    ).toThrow('the disk is full');
    expect(log.has('w-broken')).toBe(false);

    // Counts how often the callback runs: `applyOnce` returns true when it ran it and false when
    // the id was known, so two calls leave 1.
    let applied = 0;
    expect(log.applyOnce('w-1', () => applied++)).toBe(true);
    expect(log.applyOnce('w-1', () => applied++)).toBe(false);
    expect(applied).toBe(1);
    db.close();

    // One millisecond short of the lifetime the id is still known; the 2 added later make its age
    // the lifetime plus one. Reopening the file each time shows that the id is read from disk and
    // not from the first repository's memory.
    now += APPLIED_WRITE_LIFETIME_MS - 1;
    const reopened = openDatabase(file);
    expect(new AppliedWriteRepository(reopened, () => now).has('w-1')).toBe(true);
    reopened.close();
    now += 2;
    const later = openDatabase(file);
    expect(new AppliedWriteRepository(later, () => now).has('w-1')).toBe(false);
    later.close();
  });
});
