// Guessing the admin token: through the admin API and the console's sign-in alike, an address
// gets ten wrong guesses at once and one more every few seconds, however it sends them.
import { request as httpRequest } from 'node:http';
import type { ClientRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
/**
 * The server reads its time from this variable, so a test moves the clock by assigning to it, and
 * between assignments no guess is refilled, however slow the run is.
 */
let now: number;
beforeEach(async () => {
  now = Date.parse('2026-12-20T07:00:00.000Z');
  test = await startTestServer({ now: () => now });
});
afterEach(() => test.close());

/**
 * A loopback address of its own for the guesses. Calls without `from` leave from the default
 * address and are paced apart from it.
 */
const GUESSER = '127.0.0.80';

interface Answer {
  readonly status: number | undefined;
  readonly retryAfter: string | undefined;
}

/** A request from `from`; its body, when it has one, is written once `release` is called. */
function send(
  path: string,
  options: { token?: string; body?: unknown; from?: string },
): { answer: Promise<Answer>; release: () => void; request: ClientRequest } {
  const url = new URL(path, test.server.url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const request = httpRequest(url, {
    method: body === undefined ? 'GET' : 'POST',
    localAddress: options.from,
    headers: {
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
      ...(body === undefined
        ? {}
        : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.once('response', (response) => {
      // The body is not needed, but it must be drained, or the response would never end and would
      // hold its connection open.
      response.resume();
      const retryAfter = response.headers['retry-after'];
      resolve({
        status: response.statusCode,
        retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter,
      });
    });
    request.once('error', reject);
  });
  // Node holds the headers back until the body's first bytes or the end. Sending them now lets the
  // server take the guess while the body is still to come.
  request.flushHeaders();
  return { answer, request, release: () => request.end(body) };
}

const adminCall = (token: string, from?: string) => {
  const sent = send('/api/accounts', { token, from });
  sent.release();
  return sent.answer;
};
const consoleSignIn = (token: string, from?: string) => {
  const sent = send('/console/api/session', { body: { token }, from });
  sent.release();
  return sent.answer;
};

describe('guesses of the admin token', () => {
  it.each<[string, (index: number) => Promise<Answer>]>([
    ['through the admin API', (index) => adminCall(`wrong-${index}`, GUESSER)],
    ["through the console's sign-in", (index) => consoleSignIn(`wrong-${index}`, GUESSER)],
    [
      'half through each',
      (index) => (index % 2 === 0 ? adminCall : consoleSignIn)(`wrong-${index}`, GUESSER),
    ],
  ])('%s: ten from an address, then the right one too answered 429 for both', async (_name, guess) => {
    // The ten wrong tokens use up the burst of 10. The next request is refused before its token is
    // read, so the right one gets 429 too, with the 6,000 ms refill rounded to 6 s. The same token
    // from the default address still passes.
    for (let index = 0; index < 10; index++) expect((await guess(index)).status).toBe(401);
    expect(await adminCall(test.server.adminToken, GUESSER)).toEqual({ status: 429, retryAfter: '6' });
    expect((await consoleSignIn(test.server.adminToken, GUESSER)).status).toBe(429);
    expect((await adminCall(test.server.adminToken)).status).toBe(200);
    expect((await consoleSignIn(test.server.adminToken)).status).toBe(200);
    // Exactly one refill later there is one guess again, enough for the right token.
    now += 6_000;
    expect((await adminCall(test.server.adminToken, GUESSER)).status).toBe(200);
  });

  it('counts sign-ins whose bodies have not come yet: headers first, then the bodies, and ten are checked', async () => {
    // Thirty sign-ins with headers sent and bodies held: ten get a guess and wait for their body,
    // and the other twenty can be refused at once.
    const held = Array.from({ length: 30 }, (_, index) =>
      send('/console/api/session', { body: { token: `wrong-${index}` }, from: GUESSER }),
    );
    const beforeBodies: Answer[] = [];
    // Resolves at the twentieth answer. Waiting for all thirty here would hang, since ten cannot
    // be answered until their bodies are released.
    await new Promise<void>((twentyAnswered) => {
      for (const sent of held) {
        void sent.answer.then((answer) => {
          beforeBodies.push(answer);
          if (beforeBodies.length === 20) twentyAnswered();
        });
      }
    });
    // Had the server counted a guess only after reading the body, these twenty would not have been
    // answered yet.
    expect(beforeBodies.map((answer) => answer.status)).toEqual(Array(20).fill(429));
    for (const sent of held) sent.release();
    // With the bodies in, the ten that held a guess are checked and found wrong; the twenty
    // earlier answers stay 429.
    const all = await Promise.all(held.map((sent) => sent.answer));
    expect(all.filter((answer) => answer.status === 401)).toHaveLength(10);
  });

  it('leaves the right token and the health check unpaced', async () => {
    // Fifty is five times the burst, so this passes only if each right token gives its guess back.
    for (let index = 0; index < 50; index++)
      expect((await adminCall(test.server.adminToken, GUESSER)).status).toBe(200);
    // Spends all ten guesses, so that the health check is asked from an address that would now get
    // 429 elsewhere.
    for (let index = 0; index < 10; index++) await adminCall(`wrong-${index}`, GUESSER);
    const health = send('/api/health', { from: GUESSER });
    health.release();
    expect((await health.answer).status).toBe(200);
  });
});
