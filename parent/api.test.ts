/*
 * Checks how the page turns the school's answers into values or failures. failureOf is called
 * directly with statuses and bodies, while parentApi runs whole against a stubbed global fetch, so
 * nothing goes over the network. The link and the day of the second group are shared by its tests,
 * which copy the day before altering it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureOf, parentApi } from './api.ts';
import type { ApiFailure } from './protocol.ts';

// The error code in the body decides the kind, and the status counts only where that code is
// missing or unknown. The pace rows pin the rounding: 0.2 seconds becomes 1, and with no time at
// all Number(null) is 0, which is raised to 1.
describe('what a refused request stands for', () => {
  // The columns are the name, the status, the parsed body, the Retry-After header and the failure
  // expected.
  it.each<[string, number, unknown, string | null, ApiFailure]>([
    ['a wrong code', 403, { error: 'wrong-code' }, null, { kind: 'wrong-code' }],
    [
      'a pace, by its body',
      429,
      { error: 'paced', retryAfterSeconds: 12 },
      '12',
      { kind: 'paced', retryAfterSeconds: 12 },
    ],
    ['a pace, by its header alone', 429, { error: 'paced' }, '7', { kind: 'paced', retryAfterSeconds: 7 }],
    [
      'a pace of a fraction of a second, as a whole second',
      429,
      { error: 'paced', retryAfterSeconds: 0.2 },
      null,
      { kind: 'paced', retryAfterSeconds: 1 },
    ],
    ['a pace without a time', 429, { error: 'paced' }, null, { kind: 'paced', retryAfterSeconds: 1 }],
    ['an ended link', 401, { error: 'link-ended' }, null, { kind: 'link-ended' }],
    [
      'a malformed request',
      400,
      { error: 'bad-request', message: 'gr_num' },
      null,
      { kind: 'bad-request', message: 'gr_num' },
    ],
    ['a proxy’s page instead of JSON', 502, null, null, { kind: 'server', status: 502 }],
    [
      'an error the page does not know',
      500,
      { error: 'database-gone' },
      null,
      { kind: 'server', status: 500 },
    ],
  ])('%s', (_, status, body, retryAfter, failure) => {
    expect(failureOf(status, body, retryAfter)).toEqual(failure);
  });
});

describe('the answers the page reads', () => {
  // The slash in the id is there to show that the id is encoded before it goes into the path.
  const link = { id: 'L/1', token: 'secret-token' };
  // A complete day that passes the shape check; the rows below each spoil one part of it.
  const day = {
    student: { gr_num: '1001', name: 'Asha' },
    notices: [{ id: 'N1', kind: 'pick_home', time: 1, text: 'Your child has boarded the bus from home' }],
    ride: null,
    position: null,
  };
  // The Response constructor throws when a 204 is given a body, even an empty string, hence the
  // null. Each call makes a new Response, because a body can be read only once.
  const answering = (status: number, body: string) =>
    vi.fn(async (_url: string, _init: RequestInit) => new Response(status === 204 ? null : body, { status }));

  // Puts the real fetch back, so a stub does not reach the next test.
  afterEach(() => vi.unstubAllGlobals());

  // The rows with status 200 pass the check of the status and fail later, at parsing or at the
  // shape. JSON.stringify leaves out keys that are undefined, so the first row really lacks
  // `notices`.
  it.each<[string, number, string, ApiFailure]>([
    [
      'a day without its notices',
      200,
      JSON.stringify({ ...day, notices: undefined }),
      { kind: 'unreadable' },
    ],
    ['a torn answer', 200, '{"student": {"gr_num": "10', { kind: 'unreadable' }],
    ['a proxy’s page', 200, '<html>gateway</html>', { kind: 'unreadable' }],
    [
      'a position without its time',
      200,
      JSON.stringify({ ...day, position: { latitude: 1, longitude: 2 } }),
      { kind: 'unreadable' },
    ],
    ['an ended link', 401, '{"error":"link-ended"}', { kind: 'link-ended' }],
  ])('%s is a failure the page tells', async (_, status, body, failure) => {
    vi.stubGlobal('fetch', answering(status, body));
    // Compares only the `failure` the error carries, not its message or class.
    await expect(parentApi.today(link)).rejects.toMatchObject({ failure });
  });

  it('no answer at all is the school out of reach', async () => {
    // fetch rejects with a TypeError when no answer comes, which is different from an answer with
    // an error status.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(parentApi.today(link)).rejects.toMatchObject({ failure: { kind: 'unreachable' } });
  });

  it("reads a day, asking with the link's token at the link's own address", async () => {
    const fetch = answering(200, JSON.stringify(day));
    vi.stubGlobal('fetch', fetch);
    expect(await parentApi.today(link)).toEqual(day);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/parent/api/links/L%2F1/today');
    // Compares all the headers, so it also shows that a request without a body sends no
    // Content-Type.
    expect(init?.headers).toEqual({ Authorization: 'Bearer secret-token' });
    expect(init?.credentials).toBe('omit');
  });

  it('takes an answer without a body where none is due', async () => {
    vi.stubGlobal('fetch', answering(204, ''));
    // unlink names no answer shape, so the empty text is not checked and the result is null.
    await expect(parentApi.unlink(link)).resolves.toBeNull();
  });
});
