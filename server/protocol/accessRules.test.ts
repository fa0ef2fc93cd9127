/*
 * Checks the access decisions of the app protocol as plain function calls, with no server or
 * stored data. One table pairs a request and a driver user, or null for no session, with whether
 * it is allowed; for the refused ones the code and wording are checked as well. A second table
 * covers the step before that, turning an account's email into the driver user that the rules
 * compare with. Most refused rows differ from an allowed one in a single detail, so a loosened
 * rule shows up by the name of its row.
 */
import { describe, expect, it } from 'vitest';
import { driverUserOf } from '../../src/cloud/appConfig.ts';
import { refusalOf } from './accessRules.ts';
import type { AccessRequest } from './accessRules.ts';

/**
 * Shorthand for the four kinds that address a single document; collection and realtime requests
 * have other fields and are written out in the table.
 */
const doc = (
  kind: 'read' | 'followDocument' | 'replace' | 'merge',
  collection: string,
  id: string,
): AccessRequest => ({
  kind,
  collection,
  id,
});

describe('access rules of the app protocol', () => {
  // Columns are the test's name, the request, the signed-in driver and whether it is allowed. The
  // trip rows turn on what follows the user and a dash: for ravi, "ravi-2026-12-20-x" leaves
  // "2026-12-20-x", which starts with a date, while "ravi-kumar-2026-12-20-x" leaves
  // "kumar-2026-12-20-x", which does not. The realtime rows turn on path length: a position has
  // exactly two segments, a history entry at least three. A new rule needs a row for each side of
  // its limit.
  it.each<[string, AccessRequest, string | null, boolean]>([
    ['a driver reads its own record', doc('read', 'driver_data', 'ravi'), 'ravi', true],
    ['and follows it', doc('followDocument', 'driver_data', 'ravi'), 'ravi', true],
    ['nobody reads a driver record without a session', doc('read', 'driver_data', 'ravi'), null, false],
    ['nor follows one', doc('followDocument', 'driver_data', 'sunita'), null, false],
    ["a driver does not read another's record", doc('read', 'driver_data', 'sunita'), 'ravi', false],
    ['nor one of a similar name', doc('followDocument', 'driver_data', 'Ravi'), 'ravi', false],
    ['nobody lists the driver records', { kind: 'followCollection', collection: 'driver_data' }, null, false],
    ['not even a driver lists them', { kind: 'followCollection', collection: 'driver_data' }, 'ravi', false],
    ['nobody writes a driver record', doc('merge', 'driver_data', 'ravi'), 'ravi', false],
    [
      'anyone follows the configuration',
      { kind: 'followRealtime', path: ['const_data', 'school_data', '1'] },
      null,
      true,
    ],
    ['nobody follows the whole realtime tree', { kind: 'followRealtime', path: [] }, 'ravi', false],
    [
      'anyone follows the app settings',
      { kind: 'followCollection', collection: 'const_app_settings' },
      null,
      true,
    ],
    ['students are for drivers', { kind: 'followCollection', collection: 'student_details' }, null, false],
    [
      'a driver follows the students',
      { kind: 'followCollection', collection: 'student_details' },
      'ravi',
      true,
    ],
    ['a driver writes no student record', doc('merge', 'student_details', '1001'), 'ravi', false],
    [
      'a driver creates its trip',
      doc('replace', 'driver_location', 'ravi-2026-12-20-morning-07:30'),
      'ravi',
      true,
    ],
    ['a driver merges into its trip', doc('merge', 'driver_location', 'ravi-2026-12-20-x'), 'ravi', true],
    [
      'a driver follows its trip',
      doc('followDocument', 'driver_location', 'ravi-2026-01-31-x'),
      'ravi',
      true,
    ],
    [
      "ravi cannot touch ravi-kumar's trip",
      doc('merge', 'driver_location', 'ravi-kumar-2026-12-20-x'),
      'ravi',
      false,
    ],
    [
      "ravi cannot read another driver's trip",
      doc('read', 'driver_location', 'sunita-2026-12-20-x'),
      'ravi',
      false,
    ],
    ['a trip id needs a real month', doc('merge', 'driver_location', 'ravi-2026-13-20-x'), 'ravi', false],
    ['a trip id needs the date', doc('merge', 'driver_location', 'ravi-morning'), 'ravi', false],
    ['no trip without a session', doc('merge', 'driver_location', 'ravi-2026-12-20-x'), null, false],
    ['a driver merges its push token', doc('merge', 'driver_fcm', 'ravi'), 'ravi', true],
    ['but does not replace it', doc('replace', 'driver_fcm', 'ravi'), 'ravi', false],
    ["nor merge another's", doc('merge', 'driver_fcm', 'ravi-kumar'), 'ravi', false],
    ['a driver sets its position', { kind: 'setRealtime', path: ['drivers', 'ravi'] }, 'ravi', true],
    [
      'and its history entries',
      { kind: 'setRealtime', path: ['drivers2', 'ravi', '1766200000000'] },
      'ravi',
      true,
    ],
    ['not the whole history at once', { kind: 'setRealtime', path: ['drivers2', 'ravi'] }, 'ravi', false],
    ["not another's position", { kind: 'setRealtime', path: ['drivers', 'sunita'] }, 'ravi', false],
    ['a driver sets its outbox report', { kind: 'setRealtime', path: ['driver_sync', 'ravi'] }, 'ravi', true],
    ["not another's", { kind: 'setRealtime', path: ['driver_sync', 'sunita'] }, 'ravi', false],
    ['nor every one at once', { kind: 'setRealtime', path: ['driver_sync'] }, 'ravi', false],
    ['not all positions', { kind: 'setRealtime', path: ['drivers'] }, 'ravi', false],
    [
      'nobody sets the configuration',
      { kind: 'setRealtime', path: ['const_data', 'school_data', '1'] },
      'ravi',
      false,
    ],
  ])('%s', (_name, request, driver, allowed) => {
    const refusal = refusalOf(request, driver);
    // Null is the only sign of permission. The two refusal codes must stay apart, because a device
    // holds on to a write refused for want of a session and a wrong code would change what becomes
    // of it. The patterns leave the description of the request open and fix the wording around it.
    if (allowed) expect(refusal).toBeNull();
    else if (driver === null)
      // A sign-in may change it: the device keeps the write for then.
      expect(refusal).toEqual({
        code: 'unauthenticated',
        message: expect.stringMatching(/^Refused: .+ is not allowed without a signed-in driver account$/),
      });
    else
      expect(refusal).toEqual({
        code: 'permission-denied',
        message: expect.stringMatching(/^Refused: .+ is not allowed for the driver "/),
      });
  });

  // The user is what stands between "bus." and the "@" of the school's own domain. The domain must
  // match to its end, so one that merely begins with it gives null, as do an empty user, a missing
  // prefix and no email. Upper and lower case are kept, which matters because the rules compare
  // users exactly: "Ravi" and "ravi" are two drivers.
  it.each<[string | null, string | null]>([
    ['bus.ravi@school.example', 'ravi'],
    ['bus.ravi-kumar@school.example', 'ravi-kumar'],
    ['bus.Ravi@school.example', 'Ravi'],
    ['bus.@school.example', null],
    ['ravi@school.example', null],
    ['bus.ravi@other.example', null],
    ['bus.ravi@school.example.evil', null],
    [null, null],
  ])('the account %s belongs to the driver %s', (email, user) => {
    expect(driverUserOf(email, 'school.example')).toBe(user);
  });
});
