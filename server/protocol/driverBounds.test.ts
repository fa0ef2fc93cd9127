/*
 * Checks the bounds on what may be stored: which trips and fields a driver may write, and how
 * large a document may grow. The same refusals are looked at from three sides: the raw socket's
 * reply, the app's client, which must give the write up, and the admin API's HTTP status. Each
 * test starts on a fresh server holding one assignment and one student, and reads the documents
 * back after a refusal to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeMap } from '../../src/cloud/protocol.ts';
import type { WireMap } from '../../src/cloud/protocol.ts';
import { MAX_DOCUMENT_BYTES } from '../live/documentSize.ts';
import { signInAs } from '../testing/driverClient.ts';
import { signedInSocket } from '../testing/driverSocket.ts';
import type { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

// The test server's clock stands on 20 December 2026.
const TRIP = 'ravi-2026-12-20-morning-07:00';
/**
 * Its shift and `bus_timing` are the ones in the id of `TRIP`, so that trip is one the driver is
 * assigned to.
 */
const ASSIGNMENT = { bus_no: 'MH-12-4501', shift: 'morning', route_id: '101', bus_timing: '07:00' };

let test: TestServer;
let socket: RawSocket;
/**
 * Runs on across tests although each has its own socket; what matters is that no two writes on one
 * socket share an id.
 */
let nextId = 10;

beforeEach(async () => {
  test = await startTestServer();
  await test.admin.putDocument('driver_data', 'ravi', { pass_word: 'r', bus_data: [ASSIGNMENT] });
  await test.admin.putDocument('student_details', '1001', { Gr_num: '1001', pick_id: '101' });
  socket = await signedInSocket(test, 'ravi');
});

afterEach(async () => {
  socket.close();
  await test.close();
});

/**
 * `data` is `unknown` so that malformed records can be sent as well. A refusal comes back as an
 * ordinary reply and is left to the caller to judge.
 */
async function write(op: 'merge' | 'replace', docId: string, data: unknown) {
  const id = nextId++;
  socket.send({ id, op, collection: 'driver_location', docId, data });
  return socket.reply(id);
}

const header = { uname: 'ravi', bus_no: 'MH-12-4501', trip_started: true, trip_ended: false };
/**
 * One of these fits in a document beside the header fields, but two do not: their characters alone
 * make up the whole limit, and the field names come on top.
 */
const half = 'x'.repeat(MAX_DOCUMENT_BYTES / 2);

// In each row every write but the last must be accepted, and the last refused with the given code.
// In the row on too many trips, for instance, 07:00, 07:05 and 07:10 land on the strength of one
// assignment and 07:15 is the one too many.
describe("a driver's writes beyond her own trips' bounds", () => {
  it.each<[string, Array<[string, unknown]>, string]>([
    [
      'merges that grow the trip past 1 MiB',
      [
        [TRIP, { ...header, data: [half] }],
        [TRIP, { timestamp: half }],
      ],
      'message-too-large',
    ],
    [
      'a field the trip record has not',
      [
        [TRIP, header],
        [TRIP, { blob: 'x' }],
      ],
      'invalid-message',
    ],
    [
      'an invented student',
      [
        [TRIP, header],
        [TRIP, { student_list: [{ Gr_num: '6666' }] }],
      ],
      'invalid-message',
    ],
    [
      'a trip more than her one assignment and the margin allow',
      [
        ['ravi-2026-12-20-morning-07:00', header],
        ['ravi-2026-12-20-morning-07:05', header],
        ['ravi-2026-12-20-morning-07:10', header],
        ['ravi-2026-12-20-morning-07:15', header],
      ],
      'invalid-message',
    ],
    ['a trip of next month', [['ravi-2027-01-20-morning-07:00', header]], 'invalid-message'],
  ])('refuses %s for good, and keeps the trips as they were', async (_name, writes, code) => {
    const before: unknown[] = [];
    for (const [index, [docId, data]] of writes.entries()) {
      // Taken just before the last write, since the earlier ones have changed the trip by design.
      // For a trip not yet stored this is null, and it has to be null afterwards too.
      if (index === writes.length - 1) before.push(await test.admin.readDocument('driver_location', docId));
      const reply = await write('merge', docId, data);
      if (index < writes.length - 1) expect(reply).toMatchObject({ ok: true });
      else expect(reply).toMatchObject({ ok: false, error: { code } });
    }
    const [lastId] = writes[writes.length - 1] ?? [];
    expect(await test.admin.readDocument('driver_location', lastId as string)).toEqual(before[0]);
  });

  // The counterpart to the refusals above: a full record with the fields the app sends has to
  // pass, or the bounds would be too tight.
  it("takes the app's trip and a mark of a student of the school", async () => {
    expect(
      await write('replace', TRIP, {
        ...header,
        timestamp: '1',
        data: [],
        student_list: [],
        route_id: '101',
        shift: 'morning',
      }),
    ).toMatchObject({ ok: true });
    // Student 1001 was stored in `beforeEach`, unlike the invented 6666 refused above.
    expect(
      await write('merge', TRIP, {
        student_list: [{ Gr_num: '1001', pick_home: true, action: { pick_home: {} } }],
      }),
    ).toMatchObject({ ok: true });
  });
});

describe("the app's client", () => {
  it.each<[string, WireMap | null, WireMap, string]>([
    [
      'a merge that grows a trip past 1 MiB',
      { ...header, data: [half] },
      { timestamp: half },
      'message-too-large',
    ],
    ['a trip naming another driver', null, { ...header, uname: 'sunita' }, 'invalid-message'],
  ])('drops a write of %s: no sign-in makes it acceptable', async (_name, stored, data, code) => {
    // `stored` is already in wire form and goes into the request body as it is; the client and
    // `readDocument` deal in decoded values, hence `decodeMap` further down.
    if (stored !== null) await test.admin.call('PUT', `/api/docs/driver_location/${TRIP}`, { data: stored });
    const cloud = await test.client();
    await signInAs(test, cloud, 'ravi');
    await expect(cloud.documents.merge('driver_location', TRIP, decodeMap(data))).rejects.toMatchObject({
      code,
    });
    // Rejecting the promise is not enough: a write still counted as waiting would not have been
    // dropped.
    expect(cloud.syncStatus().waiting).toBe(0);
    expect(await test.admin.readDocument('driver_location', TRIP)).toEqual(
      stored === null ? null : decodeMap(stored),
    );
  });
});

describe('the document size limit, for the admin API too', () => {
  it.each<[string, string, string, unknown]>([
    ['a document over 1 MiB', 'PUT', '/api/docs/const_app_settings/1', { data: { a: half, b: half } }],
    ['a merge that grows one past it', 'PATCH', '/api/docs/const_app_settings/2', { data: { c: half } }],
    [
      'an import with one such document, which changes nothing',
      'POST',
      '/api/import',
      { documents: { const_app_settings: { '3': { a: 'small' }, '4': { a: half, b: half } } } },
    ],
  ])('refuses %s with 413', async (_name, method, path, body) => {
    // Stored for every row, though only the PATCH needs it: its `half` fits alone and goes over
    // the limit with the second one. The other rows use it to show that an unrelated document
    // stays as it was.
    await test.admin.putDocument('const_app_settings', '2', { a: half });
    const answer = await test.admin.call(method, path, body);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ error: expect.stringMatching(/at most 1048576/) });
    expect(await test.admin.readDocument('const_app_settings', '2')).toEqual({ a: half });
    // Document 3 is small enough by itself, so finding it absent shows that the import is all or
    // nothing.
    for (const id of ['1', '3', '4'])
      expect(await test.admin.readDocument('const_app_settings', id)).toBeNull();
  });
});
