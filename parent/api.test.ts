import { describe, expect, it } from 'vitest';
import { failureOf } from './api.ts';
import type { ApiFailure } from './protocol.ts';

describe('what a refused request stands for', () => {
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
