/*
 * Sends trip writes over raw sockets without waiting for replies, and checks that they are applied
 * and answered in the order sent. One case alternates merges between two trips and ends with a
 * read, while a second socket follows one of the trips; the other opens a trip and marks it in the
 * very next message. Each test starts its own server, which has to happen before `driver` is
 * called, since that signs in to whatever `server` holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedInSocket } from '../testing/driverSocket.ts';
import type { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import { tripHeader } from '../testing/tripWrites.ts';
import type { TestServer } from '../testing/testServer.ts';

/**
 * Two trips, so that neighbouring writes go to different documents: even numbers to the first, odd
 * ones to the second.
 */
const TRIPS = ['ravi-2026-12-20-pick-07:30', 'ravi-2026-12-20-drop-15:30'];
// More than a connection keeps under way at once: the later ones wait for the earlier ones.
const WRITES = 80;

let server: TestServer;
const sockets: RawSocket[] = [];

// `splice(0)` empties the list as it hands the sockets over, so the next test does not close them
// again.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await server.close();
});

async function driver(): Promise<RawSocket> {
  const socket = await signedInSocket(server, 'ravi');
  sockets.push(socket);
  return socket;
}

/**
 * The requests under test are numbered from 100, so replies with a lower id, or with none, are
 * left out. Nothing is sorted here: the order is what the test compares.
 */
const replyIds = (socket: RawSocket) =>
  socket.everything
    .map((text) => JSON.parse(text) as { type: string; id?: number })
    .filter((message) => message.type === 'reply' && (message.id ?? 0) >= 100)
    .map((message) => message.id);

describe("a device's writes sent all at once, which commit in groups", () => {
  // The second row adds no `writeId`, so those writes can only be told apart by their request ids.
  it.each([
    ['with the ids the device chose', (seq: number) => ({ writeId: `device-a-${seq}` })],
    ['without ids (older clients)', () => ({})],
  ])(
    'are applied and answered in the order sent, %s, before what the device sends after them',
    async (_name, idOf) => {
      server = await startTestServer();
      // The trips exist beforehand, so the merges below need to carry nothing but a timestamp.
      for (const trip of TRIPS) await server.admin.putDocument('driver_location', trip, tripHeader('ravi'));
      const follower = await driver();
      follower.send({ id: 2, op: 'followDocument', sub: 1, collection: 'driver_location', docId: TRIPS[0] });
      // Waiting for this reply puts the follow before the first write; otherwise early timestamps
      // could be missing from what it hears.
      await follower.reply(2);
      const device = await driver();

      for (let seq = 0; seq < WRITES; seq++) {
        const write = {
          op: 'merge',
          collection: 'driver_location',
          docId: TRIPS[seq % 2],
          data: { timestamp: String(seq) },
        };
        // Nothing is awaited in this loop, so the writes pile up on the connection. They take the
        // ids 100 to 179, and the read after them 180.
        device.send({ id: 100 + seq, ...write, ...idOf(seq) });
      }
      device.send({ id: 100 + WRITES, op: 'read', collection: 'driver_location', docId: TRIPS[0] });
      const read = await device.reply(100 + WRITES);

      // The read is answered after every write before it, and sees the last of them.
      expect(replyIds(device)).toEqual(Array.from({ length: WRITES + 1 }, (_, seq) => 100 + seq));
      // With 80 writes the last is number 79, which goes to the second trip; the first trip ends
      // at 78, hence `WRITES - 2`.
      expect(read.result).toMatchObject({ exists: true, data: { timestamp: String(WRITES - 2) } });
      const heard: unknown[] = [];
      while (heard.at(-1) !== String(WRITES - 2)) {
        const event = await follower.next((message) => message.type === 'document');
        heard.push((event.data as { timestamp?: string } | undefined)?.timestamp);
      }
      // Events without a timestamp are dropped. What remains must be 0, 2, 4 and so on to 78,
      // forty values: the follower hears each write to its trip, even where several commit
      // together.
      expect(heard.filter((seq) => seq !== undefined)).toEqual(
        Array.from({ length: WRITES / 2 }, (_, index) => String(index * 2)),
      );
    },
  );
});

describe('a trip opened and marked in one breath, as a phone does when the network returns', () => {
  it('checks each write against what the writes before it in its group left: the mark finds the trip its opening made', async () => {
    server = await startTestServer();
    const device = await driver();
    const trip = 'ravi-2026-12-20-late-08:00';
    device.send({
      id: 100,
      op: 'merge',
      collection: 'driver_location',
      docId: trip,
      writeId: 'device-b-1',
      data: tripHeader('ravi'),
    });
    // Sent before the opening is answered, and without the header's fields: checked against the
    // state before the opening, it would find no trip.
    device.send({
      id: 101,
      op: 'merge',
      collection: 'driver_location',
      docId: trip,
      writeId: 'device-b-2',
      data: { timestamp: '1' },
    });
    const [opened, marked] = [await device.reply(100), await device.reply(101)];
    expect([opened.error, marked.error]).toEqual([undefined, undefined]);
    // Fields of both writes are there, so the second was merged into the first and did not replace
    // it.
    expect(await server.admin.readDocument('driver_location', trip)).toMatchObject({
      uname: 'ravi',
      timestamp: '1',
    });
  });
});
