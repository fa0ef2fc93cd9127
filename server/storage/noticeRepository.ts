import type { SqliteDatabase } from './database.ts';

/** One parents' notice as the endpoint received it, query values decoded. */
export interface Notice {
  readonly receivedAt: Date;
  readonly type: string | null;
  readonly collection: string | null;
  readonly message: string;
  readonly gr_num: string;
  readonly fcm: string | null;
  /** Made by the sender: a notice posted again with the same id is recorded once. */
  readonly noticeId?: string | null;
}

/** How a recorded notice is named outside: the sender's id, or its place when it came without one. */
export interface StoredNoticeId {
  readonly seq: number;
  readonly id: string;
  readonly receivedAt: Date;
}

export function noticeIdOf(row: { seq: number; notice_id: string | null }): string {
  return row.notice_id ?? `seq-${row.seq}`;
}

/** A recorded notice with its place in the order of arrival. */
export interface StoredNotice extends Notice {
  readonly seq: number;
}

export class NoticeRepository {
  private readonly insertNotice;
  private readonly selectNotices;
  private readonly selectOfStudent;
  private readonly recordAnd;

  constructor(db: SqliteDatabase) {
    this.insertNotice = db.prepare<
      [string, string | null, string | null, string, string, string | null, string | null]
    >(
      'INSERT OR IGNORE INTO notices (received_at, type, collection, message, gr_num, fcm, notice_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.selectNotices = db.prepare<
      [number, number],
      {
        seq: number;
        received_at: string;
        type: string | null;
        collection: string | null;
        message: string;
        gr_num: string;
        fcm: string | null;
      }
    >(
      'SELECT seq, received_at, type, collection, message, gr_num, fcm FROM notices WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.selectOfStudent = db.prepare<
      [string, string, number],
      { seq: number; received_at: string; message: string; notice_id: string | null }
    >(
      `SELECT seq, received_at, message, notice_id FROM notices
       WHERE gr_num = ? AND received_at >= ? ORDER BY seq DESC LIMIT ?`,
    );
    this.recordAnd = db.transaction((notice: Notice, then: (seq: number) => void) => {
      const { changes, lastInsertRowid } = this.insertNotice.run(
        notice.receivedAt.toISOString(),
        notice.type,
        notice.collection,
        notice.message,
        notice.gr_num,
        notice.fcm,
        notice.noticeId ?? null,
      );
      if (changes > 0) then(Number(lastInsertRowid));
      return changes > 0;
    });
  }

  /**
   * False when a notice of the same id was recorded already: nothing changes then. `then` is
   * given a new notice's seq, and what it writes commits with the notice.
   */
  record(notice: Notice, then: (seq: number) => void = () => {}): boolean {
    return this.recordAnd(notice, then);
  }

  /** The student's notices received from `since` on, newest first, at most `limit`. */
  ofStudentSince(grNum: string, since: Date, limit: number): Array<StoredNoticeId & { message: string }> {
    return this.selectOfStudent.all(grNum, since.toISOString(), limit).map((row) => ({
      seq: row.seq,
      id: noticeIdOf(row),
      receivedAt: new Date(row.received_at),
      message: row.message,
    }));
  }

  /** Oldest first: at most `limit` of those that arrived after the notice `after`. */
  page(after: number, limit: number): StoredNotice[] {
    return this.selectNotices.all(after, limit).map((row) => ({
      seq: row.seq,
      receivedAt: new Date(row.received_at),
      type: row.type,
      collection: row.collection,
      message: row.message,
      gr_num: row.gr_num,
      fcm: row.fcm,
    }));
  }
}
