import type { WireMap } from '../../src/cloud/protocol.ts';
import type { SqliteDatabase } from './database.ts';

/** A stored document: its id and its fields as JSON text in the wire form. */
export interface StoredDocument {
  readonly id: string;
  readonly json: string;
}

/** Documents as rows; callers run several of these in one transaction when they must commit together. */
export class DocumentRepository {
  private readonly selectOne;
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;

  constructor(db: SqliteDatabase) {
    this.selectOne = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    this.selectCollection = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
    );
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  /** The document's JSON, or undefined when there is none. */
  read(collection: string, id: string): string | undefined {
    return this.selectOne.get(collection, id)?.data;
  }

  /** Ascending by id (byte order of the UTF-8 text). */
  list(collection: string): StoredDocument[] {
    return this.selectCollection.all(collection).map((row) => ({ id: row.id, json: row.data }));
  }

  /** Returns the JSON stored. */
  replace(collection: string, id: string, data: WireMap): string {
    const json = JSON.stringify(data);
    this.upsert.run(collection, id, json);
    return json;
  }

  /** Each given top-level field replaces the stored one; creates the document when missing. Returns the JSON stored. */
  merge(collection: string, id: string, data: WireMap): string {
    const stored = this.read(collection, id);
    const merged: WireMap = stored === undefined ? data : { ...(JSON.parse(stored) as WireMap), ...data };
    return this.replace(collection, id, merged);
  }

  /** False when there was no such document. */
  delete(collection: string, id: string): boolean {
    return this.remove.run(collection, id).changes > 0;
  }
}
