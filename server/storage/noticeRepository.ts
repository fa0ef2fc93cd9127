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

/** A recorded notice with its place in the order of arrival. */
export interface StoredNotice extends Notice {
  readonly seq: number;
}

export class NoticeRepository {
  private readonly insertNotice;
  private readonly selectNotices;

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
  }

  /** False when a notice of the same id was recorded already: nothing changes then. */
  record(notice: Notice): boolean {
    const { changes } = this.insertNotice.run(
      notice.receivedAt.toISOString(),
      notice.type,
      notice.collection,
      notice.message,
      notice.gr_num,
      notice.fcm,
      notice.noticeId ?? null,
    );
    return changes > 0;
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
