/*
 * Runs handleNotice against hand-made services whose token check rejects, to tell a refused token
 * (an answer of 401) from a check that failed (the error is passed on).
 */
import { describe, expect, it } from 'vitest';
import { handleNotice } from './noticeRequest.ts';
import type { NoticeServices } from './noticeRequest.ts';

// What the emulators cannot show: the token service failing rather than refusing.
describe('a notice whose token cannot be checked', () => {
  const services = (error: unknown): NoticeServices => ({
    verifyIdToken: () => Promise.reject(error),
    // handleNotice awaits the token check before it reads or writes, so this and the two below
    // must stay uncalled; a call would surface as 'not reached' instead of the expected result.
    readDocument: () => Promise.reject(new Error('not reached')),
    createNotice: () => Promise.reject(new Error('not reached')),
    deliverToParents: () => Promise.reject(new Error('not reached')),
  });
  const request = {
    method: 'POST',
    authorization: 'Bearer a.b.c',
    query: { message: 'm', gr_num: '1001', notice_id: 'n1' },
  };

  it.each<[string, unknown]>([
    ['expired', { code: 'auth/id-token-expired' }],
    ['revoked', { code: 'auth/id-token-revoked' }],
    ['malformed', { code: 'auth/argument-error' }],
  ])('is refused with 401 when the token is %s', async (_name, error) => {
    expect((await handleNotice(request, services(error))).status).toBe(401);
  });

  it.each<[string, unknown]>([
    ['the service failed', { code: 'auth/internal-error' }],
    ['the network failed', new TypeError('fetch failed')],
  ])('is no refusal of the sender when %s', async (_name, error) => {
    // toBe asks for the very same error object, not a wrapped one; serveNotice turns it into a
    // 500.
    await expect(handleNotice(request, services(error))).rejects.toBe(error);
  });
});
