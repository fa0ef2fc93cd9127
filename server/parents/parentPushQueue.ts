import type { SqliteDatabase } from '../storage/database.ts';
import { noticeIdOf } from '../storage/noticeRepository.ts';
import type { WebPushSubscription } from '../storage/pushSubscriptionRepository.ts';

/** A push owed to one linked device for one notice, with what it is made of. */
export interface OwedPush {
  readonly noticeSeq: number;
  readonly noticeId: string;
  readonly linkId: string;
  readonly grNum: string;
  readonly message: string;
  readonly receivedAt: Date;
  readonly language: string;
  /** Null once the device has no subscription: nothing is sent, and nothing is owed any more. */
  readonly subscription: WebPushSubscription | null;
}

/**
 * The pushes owed to the parents' devices: written with the notice they are for, one per linked
 * device with a subscription, and dropped once sent (or once the link ends). What is here at a
 * start is what a stopped server had not sent.
 */
export class ParentPushQueue {
  private readonly insertOwed;
  private readonly selectOwed;
  private readonly deleteOwed;
  private readonly clearGone;

  constructor(db: SqliteDatabase) {
    this.insertOwed = db.prepare<[number, string]>(
      `INSERT OR IGNORE INTO parent_pushes_owed (notice_seq, link_id)
       SELECT ?, id FROM parent_links WHERE gr_num = ? AND push_subscription IS NOT NULL`,
    );
    this.selectOwed = db.prepare<
      [number],
      {
        notice_seq: number;
        notice_id: string | null;
        link_id: string;
        gr_num: string;
        message: string;
        received_at: string;
        language: string;
        push_subscription: string | null;
      }
    >(
      `SELECT o.notice_seq, n.notice_id, o.link_id, n.gr_num, n.message, n.received_at, l.language,
         l.push_subscription
       FROM parent_pushes_owed o
       JOIN notices n ON n.seq = o.notice_seq
       JOIN parent_links l ON l.id = o.link_id
       WHERE o.notice_seq > ? ORDER BY o.notice_seq, o.link_id`,
    );
    this.deleteOwed = db.prepare<[number, string]>(
      'DELETE FROM parent_pushes_owed WHERE notice_seq = ? AND link_id = ?',
    );
    this.clearGone = db.prepare<[string, string]>(
      `UPDATE parent_links SET push_subscription = NULL
       WHERE id = ? AND json_extract(push_subscription, '$.endpoint') = ?`,
    );
  }

  /** The student's subscribed devices are owed a push of the notice. */
  owe(noticeSeq: number, grNum: string): void {
    this.insertOwed.run(noticeSeq, grNum);
  }

  /** Oldest first: those of notices after `afterSeq`. */
  owedAfter(afterSeq: number): OwedPush[] {
    return this.selectOwed.all(afterSeq).map((row) => ({
      noticeSeq: row.notice_seq,
      noticeId: noticeIdOf({ seq: row.notice_seq, notice_id: row.notice_id }),
      linkId: row.link_id,
      grNum: row.gr_num,
      message: row.message,
      receivedAt: new Date(row.received_at),
      language: row.language,
      subscription:
        row.push_subscription === null ? null : (JSON.parse(row.push_subscription) as WebPushSubscription),
    }));
  }

  /** Sent, or nothing to send it to. */
  paid(push: Pick<OwedPush, 'noticeSeq' | 'linkId'>): void {
    this.deleteOwed.run(push.noticeSeq, push.linkId);
  }

  /** The push service will never take this subscription again; a newer one the device gave stays. */
  subscriptionGone(linkId: string, endpoint: string): void {
    this.clearGone.run(linkId, endpoint);
  }
}
