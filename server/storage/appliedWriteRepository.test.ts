/*
 * Checks when a write's id still counts as applied and when its row is dropped, against real
 * database files in a temporary folder made for each test. Times are passed in rather than read
 * from the clock, so the edges of periods and lifetimes are hit to the millisecond. The table of
 * cases goes through the repository and reopens the file in between, while the later tests drive
 * the id store directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APPLIED_WRITE_LIFETIME_MS,
  AppliedWriteIds,
  AppliedWriteRepository,
} from './appliedWriteRepository.ts';
import { openDatabase, type SqliteDatabase } from './database.ts';
import { APPLIED_WRITE_PERIOD_MS } from './schema.ts';

const DAY = 24 * 60 * 60 * 1000;
/** The start of a period, pinned: ids kept at its edges are the ones a lookup could miss. */
const PERIOD_START = 1300 * APPLIED_WRITE_PERIOD_MS;

/**
 * Counts expired rows too, which tells an id that was deleted from one that a lookup merely
 * refuses.
 */
const rowsOf = (db: SqliteDatabase) =>
  (db.prepare('SELECT COUNT(*) AS n FROM applied_writes').get() as { n: number }).n;

describe('the ids of applied writes', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'applied-write-ids-'));
    file = join(dir, 'school.db');
  });
  // Removing the whole folder also takes the files SQLite keeps beside the database.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each row holds the name, when the id is kept, when it is looked up, and whether it must be
  // known. The lifetime's end is inclusive: at exactly the lifetime the id is known, one
  // millisecond later it is not.
  it.each<[string, number, number, boolean]>([
    ['and looked up in the next period', PERIOD_START - 1, PERIOD_START, true],
    [
      'and looked up at the last moment of its lifetime',
      PERIOD_START,
      PERIOD_START + APPLIED_WRITE_LIFETIME_MS,
      true,
    ],
    [
      'and looked up just past its lifetime',
      PERIOD_START,
      PERIOD_START + APPLIED_WRITE_LIFETIME_MS + 1,
      false,
    ],
    [
      'at the end of a period and looked up at the end of its lifetime',
      PERIOD_START - 1,
      PERIOD_START - 1 + APPLIED_WRITE_LIFETIME_MS,
      true,
    ],
    ['and looked up with the clock set back by days', PERIOD_START + 2 * DAY, PERIOD_START - 5 * DAY, true],
  ])(
    'tells an id kept %s from a new one as its lifetime says, after a restart',
    (_case, keptAt, checkedAt, known) => {
      // The repositories' clock reads this variable, so assigning it moves time across the
      // restart.
      let now = keptAt;
      const first = openDatabase(file, { log: () => {} });
      const applied: string[] = [];
      expect(new AppliedWriteRepository(first, () => now).applyOnce('w-1', () => applied.push('first'))).toBe(
        true,
      );
      first.close();

      now = checkedAt;
      const db = openDatabase(file, { log: () => {} });
      // Opening the repository prunes at the new time, so a known id must survive that as well as
      // the lookup.
      const log = new AppliedWriteRepository(db, () => now);
      expect(log.has('w-1')).toBe(known);
      log.applyOnce('w-1', () => applied.push('again'));
      expect(applied).toEqual(known ? ['first'] : ['first', 'again']);
      expect(log.has('w-1')).toBe(true);
      db.close();
    },
  );

  it('drops a period of ids once all of them are past their lifetime, and no other', () => {
    const db = openDatabase(file, { log: () => {} });
    const ids = new AppliedWriteIds(db);
    ids.keep('early', PERIOD_START);
    ids.keep('late', PERIOD_START + APPLIED_WRITE_PERIOD_MS - 1);
    ids.keep('next period', PERIOD_START + APPLIED_WRITE_PERIOD_MS);

    // The first moment at which even the period's last id is too old. One millisecond earlier the
    // cutoff still falls in period 1300 and nothing goes; here it falls in 1301, so both ids of
    // 1300 are deleted together.
    const allPastLifetime = PERIOD_START + APPLIED_WRITE_PERIOD_MS + APPLIED_WRITE_LIFETIME_MS;
    ids.forgetOld(allPastLifetime - 1);
    expect(rowsOf(db)).toBe(3);
    // `early` is refused by its own time although its row is still there; `late` is exactly at its
    // lifetime.
    expect(['early', 'late', 'next period'].map((id) => ids.has(id, allPastLifetime - 1))).toEqual([
      false,
      true,
      true,
    ]);
    ids.forgetOld(allPastLifetime);
    expect(rowsOf(db)).toBe(1);
    expect(ids.has('next period', allPastLifetime)).toBe(true);
    db.close();
  });

  it('keeps an id once across the connections that write, one of them on its own thread', () => {
    const db = openDatabase(file, { log: () => {} });
    const other = openDatabase(file, { log: () => {} });
    const here = new AppliedWriteIds(db);
    const there = new AppliedWriteIds(other);
    expect(here.keep('w-1', PERIOD_START)).toBe(true);
    // The second connection is one period later, so the table's key of period and id would not
    // clash; the lookup across periods is what finds the id.
    expect(there.keep('w-1', PERIOD_START + APPLIED_WRITE_PERIOD_MS)).toBe(false);
    expect(there.keep('w-2', PERIOD_START + APPLIED_WRITE_PERIOD_MS)).toBe(true);
    expect(here.has('w-2', PERIOD_START + 2 * APPLIED_WRITE_PERIOD_MS)).toBe(true);
    other.close();
    db.close();
  });
});
