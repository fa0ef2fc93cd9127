/*
 * Checks without emulators both halves of ending a driver's sessions: which record changes count,
 * and what is then called. The first table compares records before and after; the second runs the
 * ending against fake services that log their calls.
 */
import { describe, expect, it } from 'vitest';
import { endDriverSessions, endsSessions } from './driverSessions.ts';
import type { DriverAccount, SessionServices } from './driverSessions.ts';

describe('which changes of a driver record end her sessions', () => {
  const record = (fields: object = {}) => ({ pass_word: 'Secret1', bus_data: [], ...fields });
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]>([
    ['added', undefined, record(), true],
    ['removed', record(), undefined, true],
    ['a new password', record(), record({ pass_word: 'Secret2' }), true],
    ['the password taken away', record(), record({ pass_word: undefined }), true],
    ['other fields only', record(), record({ bus_data: [{ route_id: '101' }] }), false],
    ['nothing', record(), record(), false],
  ])('%s: %s', (_name, before, after, ends) => {
    expect(endsSessions(before, after)).toBe(ends);
  });
});

describe('the end of her sessions at a change', () => {
  const changedAt = Date.parse('2027-01-04T08:00:00.400Z');
  // The kept time is in whole seconds, rounded down: a change at 08:00:00.400 is kept as 08:00:00.
  const atChange = Math.floor(changedAt / 1000);

  // Both fakes write to one list, so a test sees the order of the calls as well as which were
  // made.
  function services(account: DriverAccount | null) {
    const done: string[] = [];
    const given: SessionServices = {
      account: async () => account,
      revokeRefreshTokens: async (uid) => void done.push(`revoke ${uid}`),
      keepValidFrom: async (user, seconds) => void done.push(`valid ${user} ${seconds}`),
    };
    return { given, done };
  }
  const account = (sessionsValidAfter: string | null, lastSignIn: string | null): DriverAccount => ({
    uid: 'uid-asha',
    sessionsValidAfter: sessionsValidAfter === null ? null : Date.parse(sessionsValidAfter),
    lastSignIn: lastSignIn === null ? null : Date.parse(lastSignIn),
  });

  // A revocation at 08:00:00 counts as made since the change at 08:00:00.400, because the change
  // is rounded down to its second before comparing. The sign-in at 08:00:03 is later than the
  // change, so revoking would end the new session. The valid time is kept in every case, even with
  // no account.
  it.each<[string, DriverAccount | null, string[]]>([
    [
      'revokes an account nothing revoked since the change',
      account('2026-12-01T00:00:00Z', '2027-01-04T07:00:00Z'),
      ['revoke uid-asha', `valid asha ${atChange}`],
    ],
    [
      'leaves one the import revoked in the same second',
      account('2027-01-04T08:00:00Z', '2027-01-04T07:00:00Z'),
      [`valid asha ${atChange}`],
    ],
    [
      'leaves a session signed in after the change',
      account('2026-12-01T00:00:00Z', '2027-01-04T08:00:03Z'),
      [`valid asha ${atChange}`],
    ],
    ['keeps the time for a driver without an account', null, [`valid asha ${atChange}`]],
  ])('%s', async (_name, driverAccount, expected) => {
    const { given, done } = services(driverAccount);
    await endDriverSessions(given, 'asha', changedAt);
    expect(done).toEqual(expected);
  });
});
