// A bounded fuzz of the app's protocol against a real server on 127.0.0.1: whatever a client
// sends, signed in or not, the server answers, goes on serving a bystander, keeps every plain
// object free of inherited fields, and holds no more memory than a bound.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientMessageSchema, decodeMap, encodeMap, wireMapSchema } from '../../src/cloud/protocol.ts';
import { signedInSocket } from '../testing/driverSocket.ts';
import { liveHeapBytes } from '../testing/heap.ts';
import { messageText, ownWrite, valueText } from '../testing/hostileMessages.ts';
import { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';
import { HARD_FRAME_LIMIT } from './webSocketEndpoint.ts';

/**
 * Each run sends one to four messages, so a full pass sends between 150 and 600.
 */
const RUNS = 150;
/**
 * Past this time the fuzz stops and still counts as passed, so a slow machine does fewer runs. The
 * test's own timeout is 20 seconds longer, which leaves room for opening the sockets and for the
 * closing checks.
 */
const TIME_LIMIT_MS = 40_000;
const MAX_HEAP_GROWTH = 64 * 1024 * 1024;

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer({ host: '127.0.0.1' });
  // The bystander's probe reads this document and expects it to exist, so it has to be stored
  // before the first run.
  await test.admin.putDocument('const_app_settings', '1', { academic_year: '2026-27' });
  await test.admin.putDocument('driver_data', 'fuzz', { pass_word: 'f' });
});
afterAll(() => test.close());

/**
 * The built-in members of Object.prototype are not enumerable, so this list is empty until
 * something assigns a field there, for instance through a "__proto__" key.
 */
function inheritedFields(): string[] {
  return Object.keys(Object.prototype);
}

describe('the protocol under hostile messages', () => {
  it(
    'answers, serves a bystander after every message, and stays within its memory bound',
    async () => {
      const bystander = await RawSocket.open(test.wsUrl);
      const anonymous = await RawSocket.open(test.wsUrl);
      const driver = await signedInSocket(test, 'fuzz');
      // Taken when a message is sent rather than when it is generated, so a replayed or shrunk
      // case gets fresh ids too.
      let nextId = 100;
      let probe = 1;
      // Measured once the three sockets are open, so that their own cost is not counted as growth.
      const before = liveHeapBytes();

      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.oneof(
              // Frames above the hard limit end their connection, as the hostile tests show.
              messageText
                .filter((text) => Buffer.byteLength(text) <= HARD_FRAME_LIMIT)
                .map((text) => ({ from: 'anonymous' as const, text: () => text })),
              ownWrite.map((write) => ({ from: 'driver' as const, text: () => write(nextId++) })),
            ),
            { minLength: 1, maxLength: 4 },
          ),
          async (messages) => {
            for (const message of messages)
              (message.from === 'driver' ? driver : anonymous).send(message.text());
            bystander.send({ id: probe, op: 'read', collection: 'const_app_settings', docId: '1' });
            // The id moves on as the reply is asked for: the first run sends and awaits 1, the
            // next one 2.
            expect(await bystander.reply(probe++)).toMatchObject({ ok: true, result: { exists: true } });
            expect(inheritedFields()).toEqual([]);
            anonymous.discard();
            driver.discard();
          },
        ),
        { numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS, markInterruptAsFailure: false },
      );

      expect(liveHeapBytes() - before).toBeLessThan(MAX_HEAP_GROWTH);
      // Frames over the hard limit were filtered out, so nothing that was sent may have closed
      // this connection.
      expect(anonymous.closeCode).toBeUndefined();
      expect(
        (await test.admin.call('PUT', '/api/rtdb/drivers/fuzz', { value: { a: { b: 1 } } })).status,
      ).toBe(200);
      for (const socket of [bystander, anonymous, driver]) socket.close();
    },
    TIME_LIMIT_MS + 20_000,
  );
});

describe('the validation of values', () => {
  it('never throws, and a value it accepts keeps every key as data through decoding and encoding', () => {
    fc.assert(
      fc.property(valueText, (text) => {
        const parsed: unknown = JSON.parse(text);
        const checked = wireMapSchema.safeParse(parsed);
        // The result is not looked at: a refusal is fine here, and only a throw fails the
        // property.
        clientMessageSchema.safeParse({ id: 1, op: 'merge', collection: 'c', docId: 'd', data: parsed });
        // Compared as texts because these show a key such as "__proto__" as the data it is, and
        // the order of the keys as well.
        if (checked.success)
          expect(JSON.stringify(encodeMap(decodeMap(checked.data)))).toBe(JSON.stringify(parsed));
        expect(inheritedFields()).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });
});
