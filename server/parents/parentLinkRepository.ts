/*
 * Keeps the parents' links in the parent_links table and turns its rows into ParentLink objects.
 * The statements are prepared once in the constructor, and the methods bind their values in
 * placeholder order. A link is added under the hash of its token and found again by that hash; the
 * caller then compares its generation with the current family code's. A subscription is stored as
 * JSON text, or as null when the device gets no pushes.
 */
import type { SqliteDatabase } from '../storage/database.ts';
import type { WebPushSubscription } from '../storage/pushSubscriptionRepository.ts';

/** One parent's device linked to one child. */
export interface ParentLink {
  readonly id: string;
  readonly grNum: string;
  /**
   * The family code's generation when the device was linked. ParentApi treats the link as ended
   * once the student's current generation differs.
   */
  readonly generation: number;
  readonly language: string;
  readonly subscription: WebPushSubscription | null;
  readonly createdAt: number;
  readonly lastSeenAt: number;
}

interface Row {
  id: string;
  gr_num: string;
  generation: number;
  language: string;
  push_subscription: string | null;
  created_at: number;
  last_seen_at: number;
}

/**
 * Leaves out token_hash, so a link read back does not carry it. The names have to match the fields
 * of Row.
 */
const COLUMNS = 'id, gr_num, generation, language, push_subscription, created_at, last_seen_at';

/** The parents' links; a link's token is kept as its SHA-256 only. */
export class ParentLinkRepository {
  private readonly insert;
  private readonly selectByToken;
  private readonly selectOfStudent;
  private readonly selectAll;
  private readonly deleteOne;
  private readonly deleteOlder;
  private readonly updatePush;
  private readonly updateSeen;

  constructor(db: SqliteDatabase) {
    this.insert = db.prepare<[string, string, string, number, string, number, number]>(
      `INSERT INTO parent_links (id, token_hash, gr_num, generation, language, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectByToken = db.prepare<[string], Row>(
      `SELECT ${COLUMNS} FROM parent_links WHERE token_hash = ?`,
    );
    // rowid settles the order of links created in the same millisecond.
    this.selectOfStudent = db.prepare<[string], Row>(
      `SELECT ${COLUMNS} FROM parent_links WHERE gr_num = ? ORDER BY created_at, rowid`,
    );
    this.selectAll = db.prepare<[], Row>(
      `SELECT ${COLUMNS} FROM parent_links ORDER BY gr_num, created_at, rowid`,
    );
    this.deleteOne = db.prepare<[string]>('DELETE FROM parent_links WHERE id = ?');
    // The comparison is strict: with generation 3, links of generations 1 and 2 go and those of 3
    // stay.
    this.deleteOlder = db.prepare<[string, number]>(
      'DELETE FROM parent_links WHERE gr_num = ? AND generation < ?',
    );
    this.updatePush = db.prepare<[string | null, string, string]>(
      'UPDATE parent_links SET push_subscription = ?, language = ? WHERE id = ?',
    );
    this.updateSeen = db.prepare<[number, string]>('UPDATE parent_links SET last_seen_at = ? WHERE id = ?');
  }

  /**
   * The creation time is bound twice, the second time as last_seen_at. A link created at 5000
   * therefore counts as seen at 5000, and ParentApi first writes a new visit at 65000 or later.
   */
  add(link: Omit<ParentLink, 'subscription' | 'lastSeenAt'>, tokenHash: string): void {
    this.insert.run(
      link.id,
      tokenHash,
      link.grNum,
      link.generation,
      link.language,
      link.createdAt,
      link.createdAt,
    );
  }

  /**
   * Gives undefined for an unknown hash, which ParentApi answers like an ended link.
   */
  ofToken(tokenHash: string): ParentLink | undefined {
    const row = this.selectByToken.get(tokenHash);
    return row && linkOf(row);
  }

  ofStudent(grNum: string): ParentLink[] {
    return this.selectOfStudent.all(grNum).map(linkOf);
  }

  all(): ParentLink[] {
    return this.selectAll.all().map(linkOf);
  }

  /** False when there was no such link. */
  remove(id: string): boolean {
    return this.deleteOne.run(id).changes > 0;
  }

  /** Ends the student's links made under a generation before `generation`. */
  removeOlderThan(grNum: string, generation: number): void {
    this.deleteOlder.run(grNum, generation);
  }

  /**
   * Replaces subscription and language together. A null subscription stops pushes but keeps the
   * link, and an unknown id changes nothing.
   */
  setPush(id: string, subscription: WebPushSubscription | null, language: string): void {
    this.updatePush.run(subscription === null ? null : JSON.stringify(subscription), language, id);
  }

  /**
   * Writes on every call; the limit on how often a visit is stored is kept by the caller.
   */
  seen(id: string, at: number): void {
    this.updateSeen.run(at, id);
  }
}

/**
 * The parsed JSON is cast without a check, so this relies on setPush having written it.
 */
function linkOf(row: Row): ParentLink {
  return {
    id: row.id,
    grNum: row.gr_num,
    generation: row.generation,
    language: row.language,
    subscription:
      row.push_subscription === null ? null : (JSON.parse(row.push_subscription) as WebPushSubscription),
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}
