import type { NoticePage, NoticeView } from '../../console/protocol.ts';
import type { SqliteDatabase } from '../storage/database.ts';

export const MAX_NOTICE_PAGE = 200;

interface NoticeRow {
  seq: number;
  received_at: string;
  message: string;
  gr_num: string;
}

/**
 * The parents' notices newest first, a page at a time: keyset paging on the arrival order, so a
 * page costs the same on the first day and after a year of notices.
 */
export class NoticeQueries {
  private readonly newestSeq;
  private readonly pageAll;
  private readonly pageOfStudent;

  constructor(db: SqliteDatabase) {
    this.newestSeq = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM notices');
    this.pageAll = db.prepare<[number, number], NoticeRow>(
      'SELECT seq, received_at, message, gr_num FROM notices WHERE seq < ? ORDER BY seq DESC LIMIT ?',
    );
    this.pageOfStudent = db.prepare<[number, string, number], NoticeRow>(
      `SELECT seq, received_at, message, gr_num FROM notices
       WHERE seq < ? AND gr_num = ? ORDER BY seq DESC LIMIT ?`,
    );
  }

  newest(): number {
    return this.newestSeq.get()?.seq ?? 0;
  }

  /** Notices older than `before` (all when undefined), of one enrolment number when given. */
  page(
    options: { before?: number; grNum?: string; limit: number },
    studentName: (grNum: string) => string | null,
  ): NoticePage {
    const before = options.before ?? Number.MAX_SAFE_INTEGER;
    const limit = Math.max(1, Math.min(MAX_NOTICE_PAGE, Math.trunc(options.limit)));
    // One more than asked tells whether an older page exists.
    const rows =
      options.grNum === undefined
        ? this.pageAll.all(before, limit + 1)
        : this.pageOfStudent.all(before, options.grNum, limit + 1);
    const shown = rows.slice(0, limit);
    const names = new Map<string, string | null>();
    const notices = shown.map((row): NoticeView => {
      if (!names.has(row.gr_num)) names.set(row.gr_num, studentName(row.gr_num));
      return {
        seq: row.seq,
        receivedAt: row.received_at,
        message: row.message,
        grNum: row.gr_num,
        studentName: names.get(row.gr_num) ?? null,
      };
    });
    return { notices, next: rows.length > limit ? (shown.at(-1)?.seq ?? null) : null };
  }
}
