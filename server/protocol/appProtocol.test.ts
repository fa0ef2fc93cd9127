/*
 * Runs a test server and talks to it over raw sockets, checking what clients see: refusals that
 * leave the connection usable, origin checks, pacing, resent writes, echoes and the order of
 * writes. Each test must have its server in `test` before it opens a connection, since `open`
 * takes the address from there; the first group starts it in `beforeEach`, the others in the test
 * body. Opened sockets gather in `sockets`, and one `afterEach` closes them and then the server.
 * Stored state is prepared and inspected through the admin API, so it does not depend on the
 * connection under test.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, MAX_VALUE_DEPTH } from '../../src/cloud/protocol.ts';
import { driverPassword } from '../testing/driverSocket.ts';
import { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

/**
 * Replaced by every test with a server of its own, so no documents, receipts or pacing carry over
 * between them.
 */
let test: TestServer;
const sockets: RawSocket[] = [];

/**
 * The headers go with the opening request. A socket is listed only once it has opened, so a
 * refused opening rejects here and leaves nothing for the cleanup to close.
 */
async function open(headers: Record<string, string> = {}): Promise<RawSocket> {
  const socket = await RawSocket.open(test.wsUrl, headers);
  sockets.push(socket);
  return socket;
}

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared list in one step, so the next test
  // does not close them a second time.
  for (const socket of sockets.splice(0)) socket.close();
  await test.close();
});

/**
 * Needs the settings document stored beforehand, because it expects `exists: true` and not merely
 * an answer. It works without a sign-in, so it suits connections that never had a session.
 */
async function expectServing(socket: RawSocket, id: number): Promise<void> {
  socket.send({ id, op: 'read', collection: 'const_app_settings', docId: '1' });
  expect(await socket.reply(id)).toMatchObject({ ok: true, result: { exists: true } });
}

/**
 * Wraps the leaf from the inside out: `nested(2)` gives `{ inner: { inner: 'leaf' } }`, and depth
 * 0 gives the bare string.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level++) value = { inner: value };
  return value;
}

describe('messages the server cannot take', () => {
  beforeEach(async () => {
    test = await startTestServer({ allowedOrigins: ['https://phone.school.example'] });
    await test.admin.putDocument('const_app_settings', '1', { academic_year: '2026-27' });
  });

  // A well-formed write target that the cases below spread and then spoil in one respect. The
  // sockets are not signed in, yet the expected codes concern the message itself: it is refused
  // while received or read, before the access rules are asked.
  const trip = { op: 'merge', collection: 'driver_location', docId: 'ravi-2026-12-20-morning-07:30' };
  // The columns are the case name, the message, the id its answer carries, the error code and a
  // pattern for the error text. The id is undefined where the server has none to answer to, as for
  // text that cannot be parsed.
  it.each<[string, unknown, number | undefined, string, RegExp]>([
    ['text that is not JSON', 'garbage{', undefined, 'invalid-message', /must be JSON/],
    [
      'an unknown operation',
      { id: 7, op: 'dropTables' },
      7,
      'unknown-operation',
      /Unknown operation "dropTables"/,
    ],
    ['a message without an operation', { id: 8 }, 8, 'unknown-operation', /Unknown operation null/],
    [
      'a document id with a slash',
      { id: 9, op: 'read', collection: 'driver_data', docId: 'a/b' },
      9,
      'invalid-message',
      /docId/,
    ],
    [
      'a value nested too deeply',
      { id: 10, ...trip, data: { deep: nested(MAX_VALUE_DEPTH + 1) } },
      10,
      'invalid-message',
      /nested at most/,
    ],
    [
      'a timestamp that is not ISO 8601',
      { id: 11, ...trip, data: { at: { $timestamp: 'yesterday' } } },
      11,
      'invalid-message',
      /timestamp/,
    ],
    [
      'a message over 1 MiB',
      { id: 12, ...trip, data: { blob: 'x'.repeat(MAX_MESSAGE_BYTES) } },
      12,
      'message-too-large',
      new RegExp(`at most ${MAX_MESSAGE_BYTES} bytes`),
    ],
    ['a binary frame', Buffer.from([1, 2, 3]), undefined, 'invalid-message', /binary/],
  ])('answers %s with a clear error and goes on serving', async (_name, message, id, code, text) => {
    const socket = await open();
    // Opened before the bad message is sent, so that harm to connections already open would show
    // too.
    const bystander = await open();
    socket.send(message);
    // Without a request id the server sends a message of type `error`; with one, it sends a failed
    // reply to that id. The too-large message still gets the second kind, because its id is peeked
    // from the bytes before it is refused.
    const answer = await (id === undefined
      ? socket.next((reply) => reply.type === 'error')
      : socket.reply(id));
    expect(answer.error).toMatchObject({ code, message: expect.stringMatching(text) });
    // Ids 100 and 101 stay clear of the ids 7 to 12 used by the cases.
    await expectServing(socket, 100);
    await expectServing(bystander, 101);
    expect(socket.closeCode).toBeUndefined();
  });

  // The first IPv4 address that is not loopback. A machine without one leaves this undefined, and
  // the two cases that need it are then left out of the table.
  const ownAddress = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;
  // A function, as are the headers in the table: the table is built while the tests are being
  // collected, before `beforeEach` has started a server whose port could be read.
  const port = () => test.server.port;
  type OriginCase = [string, () => Record<string, string>, boolean];
  it.each<OriginCase>([
    ['refuses a page of another origin', () => ({ Origin: 'https://elsewhere.example' }), false],
    [
      'refuses a page of a name pointed at this machine, its Host matching',
      () => ({ Origin: `http://rebound.example:${port()}`, Host: `rebound.example:${port()}` }),
      false,
    ],
    ['lets in the own address', () => ({ Origin: test.server.url }), true],
    ['lets in another loopback port', () => ({ Origin: 'http://localhost:5173' }), true],
    ['lets in IPv6 loopback', () => ({ Origin: `http://[::1]:${port()}` }), true],
    ['lets in a configured origin', () => ({ Origin: 'https://phone.school.example' }), true],
    ['refuses a page that is no web page', () => ({ Origin: 'null' }), false],
    ...(ownAddress === undefined
      ? []
      : ([
          [
            "lets in this machine's address on the server's port",
            () => ({ Origin: `http://${ownAddress}:${port()}` }),
            true,
          ],
          [
            "refuses this machine's address on another port",
            () => ({ Origin: `http://${ownAddress}:1` }),
            false,
          ],
        ] satisfies OriginCase[])),
  ])('%s', async (_name, headers, allowed) => {
    // Not awaited here, because a refused origin makes the opening itself fail with a 403: the
    // rejection has to reach the assertion below.
    const opening = open(headers());
    if (allowed) await expectServing(await opening, 1);
    else await expect(opening).rejects.toThrow(/403/);
  });
});

describe('pacing of one connection', () => {
  it('refuses messages beyond the backlog with "rate-limited", without closing, and leaves other connections alone', async () => {
    // With a burst of 1, message 1 is handled at once; at 0.2 a second the next turn is about five
    // seconds away. Messages 2 and 3 therefore stay in the inbox and fill the backlog of 2, and 4,
    // 5 and 6 find it full.
    test = await startTestServer({ rateLimit: { perSecond: 0.2, burst: 1, maxBacklog: 2 } });
    await test.admin.putDocument('const_app_settings', '1', { academic_year: '2026-27' });
    const socket = await open();
    for (let id = 1; id <= 6; id++)
      socket.send({ id, op: 'read', collection: 'const_app_settings', docId: '1' });
    expect((await socket.reply(1)).ok).toBe(true);
    // These refusals are sent on receipt, so they overtake messages 2 and 3, which are still
    // waiting and whose replies the test does not await.
    for (const id of [4, 5, 6]) expect((await socket.reply(id)).error?.code).toBe('rate-limited');
    expect(socket.closeCode).toBeUndefined();
    await expectServing(await open(), 1);
  });
});

/**
 * Opens a connection and says hello. With a null session it signs in as the test driver and
 * returns the new session; with a given one it resumes that session, as a reconnecting device or a
 * second connection of the same driver would. Ids 1 and 2 are used up here, so callers number
 * their messages from 3.
 */
async function signedInConnection(
  clientId: string,
  session: string | null,
  echo?: boolean,
): Promise<{ socket: RawSocket; session: string }> {
  const socket = await open();
  // An undefined `echo` is left out of the message altogether, which the server treats as a wish
  // for the echo; only an explicit `false` turns it off.
  socket.send({ id: 1, op: 'hello', clientId, session, ...(echo === undefined ? {} : { echo }) });
  await socket.reply(1);
  if (session !== null) return { socket, session };
  socket.send({ id: 2, op: 'signInDriver', user: 'ravi', password: await driverPassword(test, 'ravi') });
  const created = await socket.reply(2);
  return { socket, session: (created.result as { session: string }).session };
}

describe('a write sent again after a reconnection', () => {
  const tripId = 'ravi-2026-12-20-morning-07:30';

  it('takes effect once, and a refused one is refused again', async () => {
    test = await startTestServer();
    const first = await signedInConnection('client-resend-1', null);
    // Carries no `writeId`, so the server remembers its outcome under the client id and the
    // message id, here `client-resend-1` and 5.
    first.socket.send({
      id: 5,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { uname: 'ravi', timestamp: '1' },
    });
    expect((await first.socket.reply(5)).ok).toBe(true);
    first.socket.send({
      id: 6,
      op: 'merge',
      collection: 'driver_fcm',
      docId: 'sunita',
      data: { fcm_token: 't' },
    });
    // The write names another driver's document. Such a refusal is remembered like a success; only
    // an `unauthenticated` one is not, since a sign-in may change it.
    expect((await first.socket.reply(6)).error?.code).toBe('permission-denied');
    first.socket.close();
    // Changes the document between the two sendings: were message 5 applied again, the timestamp
    // would fall back from 2 to 1.
    await test.admin.call('PATCH', `/api/docs/driver_location/${tripId}`, { data: { timestamp: '2' } });

    // The same client id is what ties the resent messages to the remembered outcomes; a different
    // one would make messages 5 and 6 new.
    const again = await signedInConnection('client-resend-1', first.session);
    again.socket.send({
      id: 5,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { uname: 'ravi', timestamp: '1' },
    });
    expect((await again.socket.reply(5)).ok).toBe(true);
    again.socket.send({
      id: 6,
      op: 'merge',
      collection: 'driver_fcm',
      docId: 'sunita',
      data: { fcm_token: 't' },
    });
    expect((await again.socket.reply(6)).error?.code).toBe('permission-denied');
    expect(await test.admin.readDocument('driver_location', tripId)).toEqual({
      uname: 'ravi',
      timestamp: '2',
    });

    // A fresh id from the same client is applied as usual, so remembering earlier messages does
    // not block later ones. The merge changes the timestamp and keeps `uname`.
    again.socket.send({
      id: 7,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { timestamp: '3' },
    });
    await again.socket.reply(7);
    expect(await test.admin.readDocument('driver_location', tripId)).toEqual({
      uname: 'ravi',
      timestamp: '3',
    });
  });
});

describe('a write and the followings it changes', () => {
  it("reaches the writer's own following before its reply, and every other connection's following", async () => {
    test = await startTestServer();
    const tripId = 'ravi-2026-12-20-morning-07:30';
    const writer = await signedInConnection('client-order-writer', null);
    // Shares the writer's session but has its own client id, so both may follow the trip while the
    // server still tells the two connections apart.
    const other = await signedInConnection('client-order-other', writer.session);
    for (const { socket } of [writer, other]) {
      socket.send({ id: 3, op: 'followDocument', sub: 1, collection: 'driver_location', docId: tripId });
      // The first state is sent while the following is being set up, so it arrives before the
      // reply to the request. Nothing is stored yet, hence `exists: false`.
      expect(await socket.next()).toMatchObject({ type: 'document', sub: 1, exists: false });
      expect(await socket.next()).toMatchObject({ type: 'reply', id: 3, ok: true });
    }

    writer.socket.send({
      id: 4,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { uname: 'ravi', timestamp: '1' },
    });

    expect(await writer.socket.next()).toMatchObject({ type: 'document', sub: 1, data: { timestamp: '1' } });
    expect(await writer.socket.next()).toMatchObject({ type: 'reply', id: 4, ok: true });
    expect(await other.socket.next()).toMatchObject({ type: 'document', sub: 1, data: { timestamp: '1' } });
  });

  it.each<{ name: string; echo: boolean | undefined; writerHears: 'its write again' | 'the reply alone' }>([
    { name: 'an older client, which says nothing of it', echo: undefined, writerHears: 'its write again' },
    { name: 'a client that asks for its echo', echo: true, writerHears: 'its write again' },
    { name: 'a client that asks for none', echo: false, writerHears: 'the reply alone' },
  ])("reach the writer's own following as $writerHears: $name", async ({ echo, writerHears }) => {
    test = await startTestServer();
    const tripId = 'ravi-2026-12-20-morning-07:30';
    const writer = await signedInConnection('client-echo-writer', null, echo);
    const other = await signedInConnection('client-echo-other', writer.session, false);
    for (const { socket } of [writer, other]) {
      // Two followings of one document on each connection, since the echo must be sent or withheld
      // for both. Their requests take ids 3 and 4.
      for (const sub of [1, 2]) {
        socket.send({ id: 2 + sub, op: 'followDocument', sub, collection: 'driver_location', docId: tripId });
        expect(await socket.next()).toMatchObject({ type: 'document', sub, exists: false });
        expect(await socket.next()).toMatchObject({ type: 'reply', id: 2 + sub, ok: true });
      }
    }
    const header = { uname: 'ravi', trip_started: true, trip_ended: false };
    // Sent without a `writeId`, while the next write has one: the server takes separate paths for
    // the two, and both must treat the echo alike.
    writer.socket.send({ id: 5, op: 'merge', collection: 'driver_location', docId: tripId, data: header });
    writer.socket.send({
      id: 6,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { timestamp: '2' },
      writeId: 'echo-test-write-2',
    });
    // Another connection's write of the document reaches every following, the writer's too.
    other.socket.send({
      id: 7,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { timestamp: '3' },
    });
    await other.socket.next((message) => message.type === 'reply' && message.id === 7);
    // Marks the end of what the writer should hear: a read waits for the connection's writes under
    // way, so the replies to 5 and 6 come before its reply.
    writer.socket.send({ id: 8, op: 'read', collection: 'driver_location', docId: tripId });
    await writer.socket.reply(8);

    // Reduces the raw messages to followed states and the replies to 5 and 6. `slice(2)` drops the
    // two initial states, one for each following. The header write sets no timestamp, so its event
    // appears as null.
    const heard = writer.socket.everything
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter(
        (message) =>
          message.type === 'document' || (message.type === 'reply' && [5, 6].includes(message.id as number)),
      )
      .slice(2)
      .map((message) =>
        message.type === 'reply'
          ? { reply: message.id, result: message.result }
          : { sub: message.sub, timestamp: (message.data as { timestamp?: string }).timestamp ?? null },
      );
    // Writes sent together may share a commit, with the other connection's too: a write's events
    // come before its reply, and the replies and the events each keep their order.
    const events = heard.filter((entry) => 'sub' in entry);
    const replies = heard.filter((entry) => 'reply' in entry);
    const echoed = writerHears === 'its write again';
    // With the echo, three writes reach two followings each, which makes six events; without it,
    // only the other connection's write with timestamp 3 is heard, twice.
    expect(events).toEqual(
      (echoed ? [null, '2', '3'] : ['3']).flatMap((timestamp) => [
        { sub: 1, timestamp },
        { sub: 2, timestamp },
      ]),
    );
    expect(replies).toEqual([
      { reply: 5, result: echoed ? {} : { echoed: false } },
      { reply: 6, result: echoed ? {} : { echoed: false } },
    ]);
    // `events[3]` is the second following's event for timestamp 2, the last one caused by write 6,
    // so the reply to 6 must come after it.
    if (echoed) expect(heard.indexOf(replies[1] as never)).toBeGreaterThan(heard.indexOf(events[3] as never));
    // Every other connection hears of every write, whatever it asked for its own.
    const othersHeard = other.socket.everything
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter((message) => message.type === 'document' && message.sub === 1)
      .map((message) => (message.data as { timestamp?: string } | undefined)?.timestamp ?? null);
    // The first null is the initial state, which has no data, and the second is the header write,
    // which has no timestamp. Its own write of 3 is missing because this connection asked for no
    // echo.
    expect(othersHeard).toEqual([null, null, '2']);
  });
});

describe('writes of one connection', () => {
  it('apply in the order sent when large ones, read on another thread, come among small ones', async () => {
    test = await startTestServer();
    const tripId = 'ravi-2026-12-20-morning-07:30';
    const { socket } = await signedInConnection('client-order-large', null);
    socket.send({ id: 3, op: 'followDocument', sub: 1, collection: 'driver_location', docId: tripId });
    await socket.reply(3);
    // Clears away the initial state and the reply to the follow request, so that the loop below
    // starts at the first write's event.
    socket.discard();

    const large = 'x'.repeat(400_000);
    // Large and small writes alternate, and the timestamps 1 to 4 record the order of sending.
    const steps = [large, '', large, ''].map((pad, index) => ({
      uname: 'ravi',
      timestamp: String(index + 1),
      data: [pad],
    }));
    // All four are sent without waiting for replies, so a small write can arrive while the large
    // one before it is still being read. A large write first waits for the connection's earlier
    // writes, and the next message is handled only after it has finished.
    steps.forEach((data, index) =>
      socket.send({
        id: 10 + index,
        op: 'merge',
        collection: 'driver_location',
        docId: tripId,
        data,
        writeId: `order-large-${index}`,
      }),
    );

    // Taking the messages strictly one by one makes the test fail if a write overtakes another or
    // a reply comes before its own event.
    for (const [index, { timestamp }] of steps.entries()) {
      expect(await socket.next()).toMatchObject({ type: 'document', sub: 1, data: { timestamp } });
      expect(await socket.next()).toMatchObject({ type: 'reply', id: 10 + index, ok: true });
    }
  });
});

describe('writes of one document from several connections', () => {
  it('build on a large one being written, from the admin API too, and none is lost', async () => {
    test = await startTestServer();
    const tripId = 'ravi-2026-12-20-morning-07:30';
    const large = await signedInConnection('client-large', null);
    const small = await signedInConnection('client-small', large.session);
    const roster = 'x'.repeat(400_000);
    large.socket.send({
      id: 3,
      op: 'merge',
      collection: 'driver_location',
      docId: tripId,
      data: { uname: 'ravi', data: [roster] },
      writeId: 'large-roster',
    });
    let largeAnswered = false;
    // Awaited only after the loop, so the small writes run alongside the large one. `finally` sets
    // the flag on failure too, so the loop ends either way and the error surfaces at the later
    // await.
    const largeReply = large.socket.reply(3).finally(() => (largeAnswered = true));
    // Sent by a driver and the admin API until the large write is read, committed and answered.
    let step = 0;
    // Runs at least once, as nothing is awaited between clearing the flag and the first check;
    // `step` is therefore at least 1 at the end.
    while (!largeAnswered) {
      step++;
      small.socket.send({
        id: 10 + step,
        op: 'merge',
        collection: 'driver_location',
        docId: tripId,
        // Either may come first: each names the trip's driver.
        data: { uname: 'ravi', timestamp: String(step) },
      });
      // Both writes of a round are answered before the next round starts, so the last round's
      // values are the ones that must remain.
      const [reply, patched] = await Promise.all([
        small.socket.reply(10 + step),
        test.admin.call('PATCH', `/api/docs/driver_location/${tripId}`, { data: { patched: step } }),
      ]);
      expect([reply.ok, patched.status]).toEqual([true, 200]);
    }
    expect((await largeReply).ok).toBe(true);
    // Each writer set different fields, so a merge built on an outdated state would show as a
    // missing roster, timestamp or `patched` value.
    expect(await test.admin.readDocument('driver_location', tripId)).toEqual({
      uname: 'ravi',
      data: [roster],
      timestamp: String(step),
      patched: step,
    });
  });
});
