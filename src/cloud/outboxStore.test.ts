/*
 * Runs isStoredWrite over values a store might hold, varying only the notice fields around one
 * valid merge write, so that a refusal can come from those fields alone.
 */
import { describe, expect, it } from 'vitest';
import { isStoredWrite } from './outboxStore.ts';

/**
 * Must itself pass as a merge, with text names and a map as data, or the rows expecting true would
 * fail.
 */
const body = { op: 'merge', collection: 'driver_location', docId: 'trip', data: { student_list: [] } };
const write = { writeId: 'device-write-1', account: 'bus.ravi@school.example', body };

describe('a write found in the store', () => {
  it.each<[string, unknown, boolean]>([
    ['as an earlier version kept it, with its one notice', { ...write, notice: 'n-1' }, true],
    [
      'standing for earlier writes, with their notices',
      { ...write, notice: 'n-3', earlierNotices: ['n-1', 'n-2'] },
      true,
    ],
    ['whose earlier notices are not a list', { ...write, earlierNotices: 'n-1' }, false],
    [
      'whose earlier notices hold something other than addresses',
      { ...write, earlierNotices: ['n-1', 2] },
      false,
    ],
    ['whose notice is not an address', { ...write, notice: 7 }, false],
  ])('%s: sent again is %s', (_, value, sent) => {
    expect(isStoredWrite(value)).toBe(sent);
  });
});
