import type { WireMap } from '../../src/cloud/protocol.ts';
import type { SqliteDatabase } from './database.ts';
import { DocumentCache } from './documentCache.ts';
import type { DocumentCacheLimits } from './documentCache.ts';
import { charactersOf, documentJson, fieldTextsOf, mergedFields } from './documentFields.ts';
import type { DocumentFields, FieldTexts } from './documentFields.ts';
import { watchTransactions } from './transactions.ts';

/** A stored document: its id and its fields as JSON text in the wire form. */
export interface StoredDocument {
  readonly id: string;
  readonly json: string;
}

/** Room for the trip documents of a school's day of driving, and a few large ones. */
const DEFAULT_CACHE_LIMITS: DocumentCacheLimits = { maxDocuments: 256, maxCharacters: 8 * 1024 * 1024 };

/**
 * Documents as rows; callers run several of these in one transaction when they must commit
 * together. Documents used lately are kept as their fields' texts: what a transaction writes is kept apart until
 * it commits (through `runTransaction`) and forgotten when it fails, so the cache only ever holds
 * what the database holds.
 */
export class DocumentRepository {
  private readonly selectOne;
  private readonly selectLength;
  private readonly selectCollection;
  private readonly selectPage;
  private readonly countRange;
  private readonly upsert;
  private readonly remove;
  private readonly cache: DocumentCache;
  /** Written in the open transaction; null once deleted there. */
  private readonly uncommitted = new Map<string, FieldTexts | null>();

  constructor(
    private readonly db: SqliteDatabase,
    cacheLimits: DocumentCacheLimits = DEFAULT_CACHE_LIMITS,
  ) {
    this.selectOne = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    this.selectLength = db.prepare<[string, string], { characters: number }>(
      'SELECT length(data) AS characters FROM documents WHERE collection = ? AND id = ?',
    );
    this.selectCollection = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
    );
    this.selectPage = db.prepare<[string, string, number], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.countRange = db.prepare<[string, string, string], { count: number }>(
      'SELECT count(*) AS count FROM documents WHERE collection = ? AND id >= ? AND id < ?',
    );
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.cache = new DocumentCache(cacheLimits);
    watchTransactions(db, {
      committed: () => {
        for (const [key, entry] of this.uncommitted) {
          if (entry === null) this.cache.delete(key);
          else this.cache.set(key, entry);
        }
        this.uncommitted.clear();
      },
      // Whatever the level: what the transaction's outer levels wrote is read again from the rows.
      rolledBack: () => {
        for (const key of this.uncommitted.keys()) this.cache.delete(key);
        this.uncommitted.clear();
      },
    });
  }

  /** The document's JSON, or undefined when there is none. */
  read(collection: string, id: string): string | undefined {
    const key = cacheKey(collection, id);
    const pending = this.uncommitted.get(key);
    if (pending !== undefined) return pending === null ? undefined : documentJson(pending);
    const cached = this.cache.get(key);
    return cached === undefined ? this.selectOne.get(collection, id)?.data : documentJson(cached);
  }

  /** About the characters of the document's JSON; 0 when there is none. */
  characters(collection: string, id: string): number {
    const key = cacheKey(collection, id);
    const pending = this.uncommitted.get(key);
    if (pending !== undefined) return pending === null ? 0 : charactersOf(pending);
    const cached = this.cache.get(key);
    if (cached !== undefined) return charactersOf(cached);
    return this.selectLength.get(collection, id)?.characters ?? 0;
  }

  /** Ascending by id (byte order of the UTF-8 text). */
  list(collection: string): StoredDocument[] {
    return this.selectCollection.all(collection).map((row) => ({ id: row.id, json: row.data }));
  }

  /** At most `limit` documents with ids after `after` (byte order), ascending by id. */
  page(collection: string, after: string, limit: number): StoredDocument[] {
    return this.selectPage.all(collection, after, limit).map((row) => ({ id: row.id, json: row.data }));
  }

  /** How many documents have ids from `from` and before `until` (byte order). */
  countBetween(collection: string, from: string, until: string): number {
    return this.countRange.get(collection, from, until)?.count ?? 0;
  }

  /** Returns the JSON stored. `data` is kept as it is: the caller must not change it afterwards. */
  replace(collection: string, id: string, data: DocumentFields): string {
    const fields = fieldTextsOf(data);
    const json = documentJson(fields);
    this.upsert.run(collection, id, json);
    this.remember(cacheKey(collection, id), fields);
    return json;
  }

  /** Each given top-level field replaces the stored one; creates the document when missing. Returns the JSON stored. */
  merge(collection: string, id: string, data: DocumentFields): string {
    return this.replace(collection, id, this.fieldsAfter('merge', collection, id, data));
  }

  /** The fields the document would have after the write, which is not made here. */
  fieldsAfter(op: 'merge' | 'replace', collection: string, id: string, data: DocumentFields): FieldTexts {
    const given = fieldTextsOf(data);
    if (op === 'replace') return given;
    const stored = this.storedFields(collection, id);
    return stored === undefined ? given : mergedFields(stored, given);
  }

  /** The document as another connection committed it; null when that is unknown, to be read again. */
  committedElsewhere(collection: string, id: string, fields: FieldTexts | null): void {
    const key = cacheKey(collection, id);
    if (fields === null) this.cache.delete(key);
    else this.cache.set(key, fields);
  }

  /** False when there was no such document. */
  delete(collection: string, id: string): boolean {
    const deleted = this.remove.run(collection, id).changes > 0;
    this.remember(cacheKey(collection, id), null);
    return deleted;
  }

  /** The document's fields as stored (the cache's own: not to be changed), or undefined when there is none. */
  storedFields(collection: string, id: string): FieldTexts | undefined {
    const key = cacheKey(collection, id);
    const pending = this.uncommitted.get(key);
    if (pending !== undefined) return pending ?? undefined;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const json = this.selectOne.get(collection, id)?.data;
    return json === undefined ? undefined : fieldTextsOf(JSON.parse(json) as WireMap);
  }

  private remember(key: string, entry: FieldTexts | null): void {
    if (this.db.inTransaction) this.uncommitted.set(key, entry);
    else if (entry === null) this.cache.delete(key);
    else this.cache.set(key, entry);
  }
}

function cacheKey(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}
