/*
 * Kills a real server process with SIGKILL after clients have written to it, starts another on the
 * same data folder and checks that no write the client saw acknowledged is gone. Each test makes
 * dataDir first, since start passes it to the server, then creates the trips, sends its writes
 * without waiting between them, and notes in acknowledged those whose promise resolved. The check
 * goes one way: a write stored but not acknowledged is fine, one acknowledged but not stored
 * fails. Servers and clients are kept in shared lists that afterEach empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { accountEmail } from '../src/cloud/appConfig.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { SchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../src/cloud/schoolServer/serverLink.ts';
import type { CloudMap } from '../src/cloud/values.ts';
import { DEMO_DEPLOYMENT } from './settings.ts';
import { AdminClient } from './testing/adminClient.ts';
import { lookFromAnotherProgram, type OtherSqliteProgram } from './testing/otherSqliteProgram.ts';
import { spawnServer } from './testing/spawnServer.ts';
import type { ServerProcess } from './testing/spawnServer.ts';
import { tripHeader } from './testing/tripWrites.ts';

const ADMIN_TOKEN = 'durability-admin-token-of-32-chars';
const WRITES = 400;
/**
 * The kill comes with 150 of the 400 writes still to be acknowledged, so it falls among writes
 * under way rather than after the last.
 */
const KILL_AFTER_ACKS = 250;
const BURST_CLIENTS = 8;
// Enough that a kill after the first acknowledgements lands mid-burst, however fast the commits.
const BURST_WRITES_EACH = 250;
const KILL_AFTER_BURST_ACKS = 150;
const LARGE_WRITES = 30;
const KILL_AFTER_LARGE_ACKS = 12;
/** Far longer than a write takes, even a large one on a busy machine. */
const ANSWER_DEADLINE_MS = 5000;

let dataDir: string;
const processes: ServerProcess[] = [];
const clients: SchoolServerCloud[] = [];

// splice(0) empties each list as it is read, so the next test starts with none. Each process has
// to be gone before its data folder is removed, hence the wait for exited.
afterEach(async () => {
  for (const cloud of clients.splice(0)) cloud.close();
  for (const server of processes.splice(0)) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await spawnServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
  processes.push(server);
  return server;
}

const tripId = (index: number) => `ravi-2026-12-20-trip-${index}`;

/** The trips the writes go to, made by the school beforehand: a driver makes a few a day. */
async function makeTrips(server: ServerProcess, ids: readonly string[]): Promise<void> {
  const trips = Object.fromEntries(ids.map((id) => [id, tripHeader('ravi')]));
  const made = await new AdminClient(server.url, ADMIN_TOKEN).call('POST', '/api/import', {
    documents: { driver_location: trips },
  });
  expect(made.status).toBe(200);
}

/** The app's client, signed in as a driver of a fresh data folder's server. */
async function signedInCloud(server: ServerProcess): Promise<SchoolServerCloud> {
  const cloud = await connectedCloud(server);
  // The driver's record holds the password and is written before the sign-in that uses it. Further
  // devices of the same driver take connectedCloud and sign in themselves, as the record is
  // already there.
  await new AdminClient(server.url, ADMIN_TOKEN).putDocument('driver_data', 'ravi', { pass_word: 'r' });
  await cloud.accounts.signInDriver('ravi', 'r');
  return cloud;
}

async function connectedCloud(server: ServerProcess): Promise<SchoolServerCloud> {
  const cloud = createSchoolServerCloud({
    url: webSocketUrlFor(server.url),
    registerForPush: false,
    webSocketImpl: WebSocket as unknown as WebSocketConstructor,
    log: () => {},
  });
  // Listed before ready is awaited, so afterEach closes the client even when the connection fails.
  clients.push(cloud);
  await cloud.ready();
  return cloud;
}

/** The marks of the writes stored: the trips' "timestamp" and the position records' "mark". */
async function storedMarks(admin: AdminClient): Promise<Set<unknown>> {
  const trips = (await admin.call('GET', '/api/docs/driver_location')).body as Array<{
    data: { timestamp?: string };
  }>;
  const history = (await admin.readRealtime(['drivers2', 'ravi'])) as Record<
    string,
    { mark?: string }
  > | null;
  return new Set([
    ...trips.map((trip) => trip.data.timestamp),
    ...Object.values(history ?? {}).map((entry) => entry.mark),
  ]);
}

describe('durability', () => {
  it('keeps every acknowledged write through a SIGKILL, and the database opens again', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'school-server-durability-'));
    const first = await start();
    const cloud = await signedInCloud(first);
    await makeTrips(
      first,
      Array.from({ length: WRITES }, (_, index) => tripId(index)),
    );

    const acknowledged: number[] = [];
    // Even indexes go to documents and odd ones to the realtime tree, so both kinds of write are
    // under way at the kill. Both carry the index as text, which is why one set of marks can
    // answer for either.
    const writes = Array.from({ length: WRITES }, (_, index) => {
      const write =
        index % 2 === 0
          ? cloud.documents.merge('driver_location', tripId(index), { timestamp: String(index) })
          : cloud.realtime.set(['drivers2', 'ravi', String(index)], { mark: String(index) });
      return write.then(
        () => {
          acknowledged.push(index);
          // The length grows by one at a time, so equality holds once and the kill is sent once.
          // Acknowledgements already on their way may still be counted after it, so the later
          // check asks for at least 250.
          if (acknowledged.length === KILL_AFTER_ACKS) first.child.kill('SIGKILL');
        },
        () => {},
      );
    });
    await first.exited;
    // Closing the client settles the writes that got no answer; without it Promise.all could wait
    // for ever. Their rejection is swallowed, because an unacknowledged write promises nothing.
    cloud.close();
    await Promise.all(writes);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);

    const admin = new AdminClient((await start()).url, ADMIN_TOKEN);
    const stored = await storedMarks(admin);
    expect(acknowledged.filter((index) => !stored.has(String(index)))).toEqual([]);
    // The account and its session were acknowledged before the kill as well, so they have to
    // survive it too.
    expect((await admin.call('GET', '/api/accounts')).body).toEqual([
      { email: accountEmail('ravi', DEMO_DEPLOYMENT), sessions: 1 },
    ]);
  });

  it('keeps every acknowledged write of a burst from many devices at once, committed in groups, through a SIGKILL', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'school-server-durability-'));
    const first = await start();
    const devices = [await signedInCloud(first)];
    while (devices.length < BURST_CLIENTS) {
      const device = await connectedCloud(first);
      await device.accounts.signInDriver('ravi', 'r');
      devices.push(device);
    }

    const burstTrip = (key: string) => `ravi-2026-12-20-burst-${key}`;
    // Only even indexes write to trips, so each device needs 125 of them: half runs from 0 to 124
    // and gives keys such as 3-0, 3-2 and so on up to 3-248.
    await makeTrips(
      first,
      devices.flatMap((_, d) =>
        Array.from({ length: BURST_WRITES_EACH / 2 }, (_, half) => burstTrip(`${d}-${half * 2}`)),
      ),
    );
    const acknowledged: string[] = [];
    // Every device sends all its writes at once: they arrive together and share commits.
    const writes = devices.flatMap((device, d) =>
      Array.from({ length: BURST_WRITES_EACH }, (_, index) => {
        const key = `${d}-${index}`;
        const write =
          index % 2 === 0
            ? device.documents.merge('driver_location', burstTrip(key), { timestamp: key })
            : device.realtime.set(['drivers2', 'ravi', key], { mark: key });
        return write.then(
          () => {
            acknowledged.push(key);
            if (acknowledged.length === KILL_AFTER_BURST_ACKS) first.child.kill('SIGKILL');
          },
          () => {},
        );
      }),
    );
    await first.exited;
    for (const device of devices) device.close();
    await Promise.all(writes);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER_BURST_ACKS);
    // Fewer than all 2000 acknowledged shows that the kill interrupted the burst; had every write
    // been answered first, the test would say nothing about writes cut off.
    expect(acknowledged.length).toBeLessThan(BURST_CLIENTS * BURST_WRITES_EACH);

    const stored = await storedMarks(new AdminClient((await start()).url, ADMIN_TOKEN));
    expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
  });

  it('keeps every acknowledged write of a large document, whose commit syncs off the loop, through a SIGKILL', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'school-server-durability-'));
    const first = await start();
    const cloud = await signedInCloud(first);
    await makeTrips(
      first,
      Array.from({ length: LARGE_WRITES }, (_, index) => tripId(index)),
    );
    const roster = 'x'.repeat(300 * 1024);
    const acknowledged: number[] = [];
    const writes = Array.from({ length: LARGE_WRITES }, (_, index) =>
      cloud.documents
        .merge('driver_location', tripId(index), { timestamp: String(index), data: [roster] })
        .then(
          () => {
            acknowledged.push(index);
            if (acknowledged.length === KILL_AFTER_LARGE_ACKS) first.child.kill('SIGKILL');
          },
          () => {},
        ),
    );
    await first.exited;
    cloud.close();
    await Promise.all(writes);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER_LARGE_ACKS);

    const second = await start();
    // The list is taken from one response. Thirty rosters of 300 KiB come to about 8.8 MiB, so
    // they fit below the 32 MiB at which the listing starts a new page.
    const trips = (await new AdminClient(second.url, ADMIN_TOKEN).call('GET', '/api/docs/driver_location'))
      .body as Array<{ data: { timestamp?: string; data?: string[] } }>;
    // A trip counts only when its whole roster came back, so a document with the new timestamp but
    // damaged or absent data would show as lost.
    const stored = new Set(
      trips.filter((trip) => trip.data.data?.[0] === roster).map((trip) => Number(trip.data.timestamp)),
    );
    expect(acknowledged.filter((index) => !stored.has(index))).toEqual([]);
  });

  it.each<[OtherSqliteProgram, RegExp]>([
    // An older SQLite that finds itself the database's last user copies the WAL in and deletes it.
    ['sqlite3 command', /^[1-9]\d*$/],
    // One that may take the database alone keeps its WAL index to itself and deletes the WAL too.
    ['script taking the database alone', /database is locked/],
  ])(
    'keeps every acknowledged write through a SIGKILL after the %s opened and closed the database',
    async (program, looked) => {
      dataDir = mkdtempSync(join(tmpdir(), 'school-server-durability-'));
      const first = await start();
      const cloud = await signedInCloud(first);
      const roster = 'x'.repeat(300 * 1024);
      const after: Array<[string, CloudMap]> = [
        ['ravi-2026-12-20-drop', { timestamp: 'after the look' }],
        ['ravi-2026-12-21-pick', { timestamp: 'next' }],
        ['ravi-2026-12-21-drop', { timestamp: 'large, last', data: [roster] }],
      ];
      await makeTrips(first, ['ravi-2026-12-20-pick', ...after.map(([id]) => id)]);
      // This write is awaited, so it is acknowledged before the other program opens the file and
      // has to outlast both that visit and the kill.
      await cloud.documents.merge('driver_location', 'ravi-2026-12-20-pick', {
        timestamp: 'before the look',
      });

      const look = await lookFromAnotherProgram(program, join(dataDir, 'school.db'));
      const acknowledged: string[] = [];
      const writes = after.map(([id, data]) =>
        cloud.documents.merge('driver_location', id, data).then(
          () => acknowledged.push(id),
          () => {},
        ),
      );
      // A server whose WAL was deleted under it may never answer a write.
      await Promise.race([Promise.all(writes), delay(ANSWER_DEADLINE_MS, undefined, { ref: false })]);
      // The kill comes after the answers or the deadline, whichever is first, so here it tests
      // what was already acknowledged rather than interrupting a burst.
      first.child.kill('SIGKILL');
      await first.exited;
      cloud.close();

      const second = await start();
      const trips = (await new AdminClient(second.url, ADMIN_TOKEN).call('GET', '/api/docs/driver_location'))
        .body as Array<{ id: string; data: { timestamp: string } }>;
      const stored = new Map(trips.map((trip) => [trip.id, trip.data.timestamp]));
      expect(stored.get('ravi-2026-12-20-pick')).toBe('before the look');
      // The trips were made beforehand: a write kept is its own "timestamp" stored.
      const written = new Map(after.map(([id, data]) => [id, data.timestamp]));
      expect(acknowledged.filter((id) => stored.get(id) !== written.get(id))).toEqual([]);
      // The check that nothing acknowledged was lost would pass with no acknowledgements at all,
      // so all three writes must also have been answered, in the order sent.
      expect(acknowledged).toEqual(after.map(([id]) => id));
      expect(look).toMatch(looked);
    },
  );
});
