// Messages meant to stop or poison the server, each as it was found to do harm: the server must
// answer the sender, keep serving everyone else, and keep no more than it should.
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../src/cloud/protocol.ts';
import { DEFAULT_STRANGER_LIMITS } from '../http/connectionCaps.ts';
import type { StrangerLimits } from '../http/connectionCaps.ts';
import { PING, TEXT, closed, frame, upgradedSocket } from '../testing/rawFrames.ts';
import { newClientId, signedInSocket } from '../testing/driverSocket.ts';
import { liveHeapBytes } from '../testing/heap.ts';
import { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

/**
 * Replaced by `withLimits` in some tests; `afterEach` closes whichever server is current.
 */
let test: TestServer;
const sockets: RawSocket[] = [];

async function open(): Promise<RawSocket> {
  const socket = await RawSocket.open(test.wsUrl);
  sockets.push(socket);
  return socket;
}

/**
 * Reads the document that `beforeEach` or `withLimits` has stored, which needs no sign-in. Pass an
 * id not yet used on this socket, so that the reply can only belong to this read.
 */
async function expectServing(socket: RawSocket, id: number): Promise<void> {
  socket.send({ id, op: 'read', collection: 'const_app_settings', docId: '1' });
  expect(await socket.reply(id)).toMatchObject({ ok: true, result: { exists: true } });
}

/** Whether any plain object now inherits a field it was never given. */
function prototypeTouched(): boolean {
  // The first check finds any enumerable key added to `Object.prototype`, such as the `r` of the
  // poison below; the second asks an empty object for the `p` it would inherit.
  return Object.keys(Object.prototype).length > 0 || ({} as { p?: unknown }).p !== undefined;
}

beforeEach(async () => {
  test = await startTestServer();
  await test.admin.putDocument('const_app_settings', '1', { academic_year: '2026-27' });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await test.close();
  // A failed run must not poison the tests after it.
  for (const key of Object.keys(Object.prototype)) delete (Object.prototype as Record<string, unknown>)[key];
});

describe('a message that nests deeper than any value may', () => {
  it.each([
    [
      'an operation of 4,100 nested lists, before any sign-in',
      `{"op":${'['.repeat(4100)}${']'.repeat(4100)}}`,
    ],
    [
      'a write of 4,100 nested maps',
      `{"id":5,"op":"merge","data":${'{"a":'.repeat(4100)}1${'}'.repeat(4100)}}`,
    ],
  ])('%s: the sender gets an error and everyone goes on being served', async (_name, text) => {
    const attacker = await open();
    const bystander = await open();
    attacker.send(text);
    // The first row's message has no id a reply could name, so a general error counts as an answer
    // as well.
    const answer = await attacker.next((message) => message.type === 'error' || message.type === 'reply');
    expect(answer.error?.code).toMatch(/invalid-message|unknown-operation/);
    // The messages have at least 8,200 characters, so an answer this short cannot be quoting one
    // back.
    expect(JSON.stringify(answer).length).toBeLessThan(1000);
    await expectServing(bystander, 1);
    await expectServing(attacker, 2);
  });
});

describe('keys that name the prototype', () => {
  // Kept as text because `__proto__` in an object literal would set the prototype, whereas
  // `JSON.parse` makes it an ordinary key. For the same reason it is pasted into the raw message
  // below, and expected values are parsed from it.
  const poison = '{"__proto__":{"p":{"q":1}},"constructor":{"prototype":{"r":1}}}';

  it("stay plain data below a driver's own position, and every driver, the admin API and a restart go on working", async () => {
    await test.admin.putDocument('driver_data', 'ravi', { pass_word: 'r' });
    const ravi = await signedInSocket(test, 'ravi');
    sockets.push(ravi);
    ravi.send(`{"id":10,"op":"setRealtime","path":["drivers2","ravi","1"],"value":${poison}}`);
    expect((await ravi.reply(10)).ok).toBe(true);
    ravi.send({ id: 11, op: 'followRealtime', sub: 1, path: ['drivers2', 'ravi', '1'] });
    const followed = await ravi.next((message) => message.type === 'realtime');
    expect(followed.value).toEqual(JSON.parse(poison));
    expect(prototypeTouched()).toBe(false);

    // With the poison still stored, nested values go in by three other ways: another driver's
    // position, a document and an import.
    const sunita = await signedInSocket(test, 'sunita');
    sockets.push(sunita);
    sunita.send({
      id: 10,
      op: 'setRealtime',
      path: ['drivers', 'sunita'],
      value: { lat: 1, at: { l: [1] } },
    });
    expect(await sunita.reply(10)).toMatchObject({ ok: true });
    expect(
      (await test.admin.call('PUT', '/api/docs/student_details/1001', { data: { n: { m: 1 } } })).status,
    ).toBe(200);
    expect((await test.admin.call('POST', '/api/import', { rtdb: { x: { y: { z: 1 } } } })).status).toBe(200);

    // The first server is closed before a second one starts on the same data directory, so what is
    // read back below has come through storage.
    await test.server.close();
    const again = await startTestServer({ dataDir: test.dataDir });
    // `afterEach` knows nothing of this second server, so it is closed here even when an
    // expectation fails.
    try {
      expect((await again.admin.call('GET', '/api/rtdb/drivers2/ravi/1')).body).toEqual(
        JSON.parse(`{"value":${poison}}`),
      );
      expect(prototypeTouched()).toBe(false);
      expect(
        (await again.admin.call('PUT', '/api/rtdb/drivers/ravi', { value: { lat: { deg: 18 } } })).status,
      ).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('refusals of huge messages', () => {
  it('carry no copy of the message, and what the server keeps for many fresh client ids stays small', async () => {
    // The 100 bytes left over hold the JSON around it: `{"id":33,"op":""}` takes 17, so the
    // message stays within the limit and is refused for its operation, not its size.
    const hugeOp = 'x'.repeat(MAX_MESSAGE_BYTES - 100);
    // Measured before the first message, so that the difference at the end covers everything kept
    // since. Copies of the messages would come to some 128 MB, far over the 24 MiB allowed.
    const before = liveHeapBytes();
    for (let client = 0; client < 4; client++) {
      const socket = await open();
      socket.send({ id: 1, op: 'hello', clientId: newClientId(), session: null });
      await socket.reply(1);
      // Ids 2 to 33 are 32 refusals for each of the four client ids; 1 was taken by the hello.
      for (let id = 2; id < 34; id++) {
        socket.send(`{"id":${id},"op":"${hugeOp}"}`);
        const answer = await socket.reply(id);
        expect(answer.error?.code).toBe('unknown-operation');
        expect(JSON.stringify(answer).length).toBeLessThan(1000);
      }
      socket.close();
    }
    // 128 refusals of about 1 MB each were kept before.
    expect(liveHeapBytes() - before).toBeLessThan(24 * 1024 * 1024);
    await expectServing(await open(), 1);
  });
});

describe('what one stranger may hold of the server', () => {
  // A loopback address of its own, so that what is counted against the stranger does not touch the
  // bystanders, whose sockets come from `open`.
  const STRANGER = '127.0.0.70';
  // Few connections and a short time, so that both limits are reached quickly.
  const LIMITS = { ...DEFAULT_STRANGER_LIMITS, connectionsPerClient: 4, receiveMs: 400 };

  // Limits are given when a server starts, so the one from `beforeEach` is replaced and its data
  // stored anew. Call this before opening sockets, as it closes the server they would be connected
  // to.
  async function withLimits(limits: StrangerLimits): Promise<void> {
    await test.close();
    test = await startTestServer({ strangerLimits: limits });
    await test.admin.putDocument('const_app_settings', '1', { academic_year: '2026-27' });
    await test.admin.putDocument('driver_data', 'ravi', { pass_word: 'r' });
  }

  /** Opens `count` upgraded connections from the stranger, and how many the server refused. */
  async function strangerSockets(count: number): Promise<{ open: Socket[]; refused: string[] }> {
    // Refusals are expected here, and `Promise.all` would reject on the first and lose the
    // connections that did open.
    const tried = await Promise.allSettled(
      Array.from({ length: count }, () => upgradedSocket(test.wsUrl, STRANGER)),
    );
    const open = tried.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    // Noted before anything is checked, so that `afterEach` destroys them even if the test fails.
    raws.push(...open);
    const refused = tried.flatMap((outcome) =>
      outcome.status === 'rejected' ? [(outcome.reason as Error).message] : [],
    );
    return { open, refused };
  }

  const raws: Socket[] = [];
  afterEach(() => {
    for (const raw of raws.splice(0)) raw.destroy();
  });

  it.each<[string, (socket: Socket) => void]>([
    [
      'a frame announced at 1 MiB and sent but for its last KiB',
      (socket) => {
        // The header announces the full payload, so without its last 1,024 bytes the frame stays
        // unfinished while the server has received nearly all of it.
        const whole = frame({ opcode: TEXT, payload: Buffer.alloc(MAX_MESSAGE_BYTES, 0x61) });
        socket.write(whole.subarray(0, whole.length - 1024));
      },
    ],
    [
      'a message in fragments, kept alive by pings, never finished',
      (socket) => {
        socket.write(frame({ opcode: TEXT, fin: false, payload: Buffer.alloc(64 * 1024, 0x61) }));
        // A ping every 50 ms makes about eight within the 400 ms limit, so the connection is never
        // silent and only the unfinished message can count against it.
        const pings = setInterval(() => socket.write(frame({ opcode: PING })), 50);
        // Without this the interval would go on writing to a closed socket and outlive the test.
        socket.once('close', () => clearInterval(pings));
      },
    ],
  ])(
    '%s, from as many connections as it opens: only its few get in, each is closed at the time limit, and a bystander is served',
    async (_name, hold) => {
      await withLimits(LIMITS);
      const { open: held, refused } = await strangerSockets(12);
      expect(held).toHaveLength(4);
      expect(refused).toEqual(Array(8).fill('HTTP/1.1 429 Too Many Requests'));
      for (const socket of held) hold(socket);
      // Asked while the four connections are still holding their unfinished messages.
      await expectServing(await open(), 1);
      // Waits for the server to end each of the four; a connection left open would keep the test
      // from finishing.
      await Promise.all(held.map(closed));
      // Its connections closed, the stranger may open new ones.
      expect((await strangerSockets(1)).open).toHaveLength(1);
    },
  );

  it('keeps a quiet connection, and one whose messages each arrive in time, past the time limit', async () => {
    // Five rounds of at least 60 ms make 300, three times this limit. A clock that ran between
    // messages would have closed both sockets by then.
    await withLimits({ ...LIMITS, receiveMs: 100 });
    const [quiet, busy] = [await open(), await open()];
    // Nothing to wait for but time itself: what is checked is that nothing happens in it.
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 60));
      await expectServing(busy, round + 1);
    }
    await expectServing(quiet, 1);
    // No close code means that the socket has not been closed.
    expect([quiet.closeCode, busy.closeCode]).toEqual([undefined, undefined]);
  });

  it('is cut at once when a frame announces more than a message may hold', async () => {
    await withLimits(LIMITS);
    const [socket] = (await strangerSockets(1)).open;
    // Only 1,000 bytes follow the header, far less than a message may hold, so it is the announced
    // length that goes too far, not the amount received.
    socket?.write(frame({ opcode: TEXT, announced: 8 * MAX_MESSAGE_BYTES, payload: Buffer.alloc(1000) }));
    await closed(socket as Socket);
    await expectServing(await open(), 1);
  });

  it('may not take an HTTP request longer than the time limit to send', async () => {
    await withLimits(LIMITS);
    const { hostname, port } = new URL(test.server.url);
    const socket = createConnection({ host: hostname, port: Number(port), localAddress: STRANGER });
    raws.push(socket);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The last header line has no end and no blank line follows, so the request stays incomplete
    // and the server goes on waiting for the rest.
    socket.write(`GET /api/health HTTP/1.1\r\nHost: ${hostname}\r\nX-Slow: `);
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });

  it('gets its messages paced together across its connections, and a bystander is answered at once', async () => {
    // At 0.001 a second the next message would be due after 1,000 seconds, so during the test
    // nothing is added to the burst of 8.
    await withLimits({ ...LIMITS, clientPace: { perSecond: 0.001, burst: 8 } });
    const flood = await Promise.all(
      Array.from({ length: 4 }, () => RawSocket.open(test.wsUrl, {}, STRANGER)),
    );
    sockets.push(...flood);
    const read = (socket: RawSocket, id: number) =>
      socket.send({ id, op: 'read', collection: 'const_app_settings', docId: '1' });
    // Two reads on each of four sockets use up the burst exactly, if it is counted for the
    // address. Counted per connection, each socket would have six left.
    for (const socket of flood) [1, 2].forEach((id) => read(socket, id));
    // All eight answers are awaited first, so that whatever arrives later could only belong to the
    // twelve reads sent next.
    await Promise.all(flood.map(async (socket) => [await socket.reply(1), await socket.reply(2)]));
    for (const socket of flood) [3, 4, 5].forEach((id) => read(socket, id));
    // Its reads go out after the stranger's twelve and are still answered. They also give the
    // server time in which it could have answered the others, before the count below.
    const bystander = await open();
    await expectServing(bystander, 1);
    await expectServing(bystander, 2);
    // The eight of the stranger's burst, of the twenty it sent: the others wait for its pace.
    expect(flood.reduce((sum, socket) => sum + socket.everything.length, 0)).toBe(8);
  });
});
