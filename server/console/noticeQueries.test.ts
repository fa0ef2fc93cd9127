/*
 * Checks that the page of one student's notices is found through an index even when an earlier
 * version created the database. The test fills such a database, closes it, reopens the file with
 * openDatabase, and then compares SQLite's query plan and the rows that NoticeQueries and
 * NoticeRepository return.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../storage/database.ts';
import { NoticeRepository } from '../storage/noticeRepository.ts';
import { createEarlierDatabase } from '../testing/earlierDatabases.ts';
import { NoticeQueries } from './noticeQueries.ts';

function notice(message: string, gr_num: string) {
  return { receivedAt: new Date(), type: 'pick', collection: null, message, gr_num, fcm: null };
}

describe("the notices' filter by enrolment number", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'notice-queries-'));
    file = join(dir, 'school.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** What SQLite plans for the console's page of one student's notices. */
  function planOfStudentPage(db: SqliteDatabase): string {
    // This repeats the SQL that NoticeQueries prepares for one student and has to change with it,
    // or the plan checked is no longer the page's. A limit of 51 is what page binds when 50
    // notices are asked for.
    const rows = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT seq, received_at, message, gr_num FROM notices
         WHERE seq < ? AND gr_num = ? ORDER BY seq DESC LIMIT ?`,
      )
      .all(Number.MAX_SAFE_INTEGER, '1001', 51) as Array<{ detail: string }>;
    return rows.map((row) => row.detail).join('\n');
  }

  it("reads one student's notices through an index, not the whole table, in a folder of an earlier version", () => {
    // An earlier version's database: its notices, and no index for the filter.
    const earlier = createEarlierDatabase(file, 'first release');
    const old = earlier.prepare('INSERT INTO notices (received_at, message, gr_num) VALUES (?, ?, ?)');
    // Thirty numbers take turns, so '1001' gets seq 1, 31, 61 and so on up to 271, ten notices in
    // all.
    for (let seq = 1; seq <= 300; seq++)
      old.run(new Date().toISOString(), `notice ${seq}`, String(1000 + (seq % 30)));
    expect(planOfStudentPage(earlier)).not.toMatch(/notices_by_student/);
    earlier.close();

    const db = openDatabase(file);
    const repository = new NoticeRepository(db);
    repository.record(notice('newest', '1001'));
    const queries = new NoticeQueries(db);

    expect(planOfStudentPage(db)).toMatch(/USING INDEX notices_by_student \(gr_num=\? AND seq<\?\)/);
    // The notice just recorded has seq 301, so the three newest for '1001' are 301, 271 and 241.
    const page = queries.page({ grNum: '1001', limit: 3 }, () => 'Asha');
    expect(page.notices.map((each) => each.message)).toEqual(['newest', 'notice 271', 'notice 241']);
    // The rows are where they were: reading them in arrival order, as the admin API does, is unchanged.
    expect(repository.page(0, 2).map((each) => each.message)).toEqual(['notice 1', 'notice 2']);
    expect(repository.page(300, 5).map((each) => each.message)).toEqual(['newest']);
    db.close();
  });
});
