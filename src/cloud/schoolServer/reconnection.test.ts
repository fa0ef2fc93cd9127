/*
 * Exercises the client against real servers that cut its sockets or go away and come back. Within
 * a test, every server opens the same temporary data directory, so a later one continues from the
 * state an earlier one left. Call freshDataDir() before serve(), which reads the shared dataDir.
 * The cleanup closes the started servers and then deletes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signInAs } from '../../../server/testing/driverClient.ts';
import { startTestServer } from '../../../server/testing/testServer.ts';
import type { TestServer } from '../../../server/testing/testServer.ts';
import { tripHeader, tripStep } from '../../../server/testing/tripWrites.ts';
import { accountEmail } from '../appConfig.ts';
import { EventQueue } from '../contract/eventQueue.ts';
import type { DocumentSnapshot, RealtimeValue } from '../types.ts';
import type { SchoolServerCloud } from './schoolServerCloud.ts';

const tripId = 'ravi-2026-12-20-allday-00:00';
/**
 * Filled by serve(), so that the cleanup also reaches servers of a test that failed halfway.
 */
let servers: TestServer[] = [];
let dataDir: string;

function freshDataDir(): string {
  dataDir = mkdtempSync(join(tmpdir(), 'school-server-reconnect-'));
  return dataDir;
}

/**
 * Port 0 lets the system pick a free port; a restart passes the earlier port, because the client
 * keeps the address it was made with.
 */
async function serve(port = 0): Promise<TestServer> {
  const test = await startTestServer({ dataDir, port });
  servers.push(test);
  return test;
}

async function signedInDriver(test: TestServer): Promise<SchoolServerCloud> {
  const cloud = await test.client();
  await signInAs(test, cloud, 'ravi');
  return cloud;
}

/** Waits until the following shows what the test expects, however many events it takes. */
async function until<T>(events: EventQueue<T>, matches: (event: T) => boolean): Promise<T> {
  // Events that do not match are consumed and lost to later reads; the loop has no limit of its
  // own.
  for (;;) {
    const event = await events.next();
    if (matches(event)) return event;
  }
}

afterEach(async () => {
  // A test may have closed a server already, and one failing close must not keep the others open.
  for (const test of servers) await test.close().catch(() => {});
  servers = [];
  // Comes after the closing, since the servers work in this directory.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the school-server client across lost connections', () => {
  it('sends the writes of a cut connection again, each applied once and in order', async () => {
    freshDataDir();
    const test = await serve();
    const cloud = await signedInDriver(test);
    await test.admin.putDocument('driver_location', tripId, tripHeader('ravi'));

    // The promises are collected without awaiting, so that many writes are under way when a
    // connection is cut.
    const writes: Promise<void>[] = [];
    for (let count = 1; count <= 40; count++) {
      writes.push(cloud.documents.merge('driver_location', tripId, tripStep(count)));
      if (count % 10 === 0) {
        // Some of the writes so far have reached the server, some not; acknowledgements get lost.
        await new Promise((resolve) => setTimeout(resolve, 2));
        // terminate() drops the socket without a closing handshake. It happens after writes 10,
        // 20, 30 and 40, so even the last batch may need a new connection.
        for (const socket of test.server.endpoint.sockets) socket.terminate();
      }
    }
    await Promise.all(writes);

    // An earlier step applied again after step 40 would leave its older values in the document.
    const stored = await test.admin.readDocument('driver_location', tripId);
    expect(stored).toEqual({ ...tripHeader('ravi'), ...tripStep(40) });
  });

  it('queues writes while the server is away, shows them at once, and resumes followings with the state of the server', async () => {
    freshDataDir();
    const first = await serve();
    // Noted before the server closes, for the restart below.
    const port = first.server.port;
    await first.admin.putDocument('driver_data', 'ravi', { pass_word: 'r', contact_no: '1' });
    await first.admin.putDocument('driver_location', tripId, tripHeader('ravi'));
    const cloud = await signedInDriver(first);
    const trip = new EventQueue<DocumentSnapshot>();
    const record = new EventQueue<DocumentSnapshot>();
    const position = new EventQueue<RealtimeValue>();
    cloud.documents.followDocument('driver_location', tripId, trip.push, trip.fail);
    cloud.documents.followDocument('driver_data', 'ravi', record.push, record.fail);
    cloud.realtime.follow(['drivers', 'ravi'], position.push, position.fail);
    // The initial states are taken out first, so that the next events read from the trip and
    // position queues come from the offline writes.
    await trip.next();
    await record.next();
    await position.next();
    await first.server.close();

    // Each pair gives another result when applied the other way round.
    const writes = [
      cloud.documents.replace('driver_location', tripId, { ...tripHeader('ravi'), timestamp: '1' }),
      cloud.documents.merge('driver_location', tripId, { trip_ended: true }),
      cloud.realtime.set(['drivers', 'ravi'], { latitude: 0, longitude: 0 }),
      cloud.realtime.set(['drivers2', 'ravi', '1766200000000'], { latitude: 1 }),
    ];
    // No server is running here, so these events can only come from the client's pending writes.
    // In the opposite order the replace would wipe out trip_ended.
    expect((await trip.next()).data).toEqual({ ...tripHeader('ravi'), timestamp: '1' });
    expect((await trip.next()).data).toEqual({ ...tripHeader('ravi'), timestamp: '1', trip_ended: true });
    // Zero coordinates are data and stay; only null fields and empty maps are pruned from a
    // realtime view. The write under drivers2 differs in its first path segment and does not touch
    // this following.
    expect(await position.next()).toEqual({ latitude: 0, longitude: 0 });

    // The school changes the driver's record meanwhile (another start of the server on the same data).
    const meanwhile = await serve();
    // This server is not given the old port, so the client's writes stay queued while the record
    // changes from contact_no 1 to 2.
    await meanwhile.admin.putDocument('driver_data', 'ravi', { pass_word: 'r', contact_no: '2' });
    await meanwhile.close();

    const back = await serve(port);
    // The promises made offline settle only now, once the server on the old port has taken the
    // writes.
    await Promise.all(writes);
    expect(await back.admin.readDocument('driver_location', tripId)).toEqual({
      ...tripHeader('ravi'),
      timestamp: '1',
      trip_ended: true,
    });
    expect(await back.admin.readRealtime(['drivers'])).toEqual({ ravi: { latitude: 0, longitude: 0 } });
    expect(await back.admin.readRealtime(['drivers2', 'ravi'])).toEqual({ '1766200000000': { latitude: 1 } });
    // The following may first repeat the old state, so events are skipped until the new number
    // shows.
    expect((await until(record, (event) => event.data?.contact_no === '2')).data).toEqual({
      pass_word: 'r',
      contact_no: '2',
    });
    // The driver is still signed in after the restarts, without a second sign-in.
    expect(cloud.accounts.currentAccount()?.email).toBe(accountEmail('ravi', back.deployment));
  });
});
