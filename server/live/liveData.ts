import { isWireTimestamp } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { checkDocumentSize } from './documentSize.ts';
import { charactersOf, documentJson, fieldTextsOf } from '../storage/documentFields.ts';
import type { DocumentFields, FieldTexts } from '../storage/documentFields.ts';
import { DocumentRepository } from '../storage/documentRepository.ts';
import type { GroupCommit } from '../storage/groupCommit.ts';
import type { LargeDocumentWriter } from '../storage/largeDocumentWriter.ts';
import { RealtimeRepository } from '../storage/realtimeRepository.ts';
import { nextTransactionLevel, runTransaction, watchTransactions } from '../storage/transactions.ts';
import { FollowerGroups } from './followerGroups.ts';

/** Receives the document's fields as JSON text, or undefined when it does not exist. */
/** `writer`: what `writeInGroup` was told wrote the commit, when it was told. */
export type DocumentListener = (json: string | undefined, writer?: object) => void;
/** Receives the JSON text of the list [{"id", "data"}], ascending by id. */
export type CollectionListener = (documentsJson: string) => void;
/** Receives the JSON text of the map at the path, or "null" when no map is there. */
export type RealtimeListener = (valueJson: string) => void;

/** What a school's data import holds: documents by collection and id, and top-level realtime keys. */
export interface SchoolDataImport {
  readonly documents: Readonly<Record<string, Readonly<Record<string, WireMap>>>>;
  readonly rtdb: WireMap;
}

export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  /** The fields as committed, or undefined once deleted: followers get them without a read. */
  readonly json: string | undefined;
}

export interface Changes {
  readonly documents: readonly DocumentChange[];
  readonly realtimePaths: ReadonlyArray<readonly string[]>;
  /** Who wrote it, as `writeInGroup` was told. */
  readonly writer?: object;
}

/** What one commit changed, for observers that keep their own view of many documents or paths. */
export type CommitListener = (changes: Changes) => void;

/** A write that leaves a document of this many JSON characters commits on the writer's thread. */
const LARGE_DOCUMENT_CHARACTERS = 256 * 1024;

/** Commits told in commit order: a large write still under way holds back those after it. */
interface TellInOrder {
  readonly changes: Changes[];
  done: boolean;
}

/** A large document's write, committed on the writer's own connection. */
export interface LargeDocumentWriteRequest {
  readonly op: 'merge' | 'replace';
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentFields;
  /** Kept with the write, which is then applied only once. */
  readonly writeId?: string;
}

/**
 * The school's documents and realtime tree, shared by the app's protocol and the admin API.
 * Every write commits first and then tells the followers, so a write's acknowledgement (sent by
 * the caller after this returns) always comes after the events it caused. better-sqlite3 is
 * synchronous: reading the current state and adding a follower happen with nothing in between.
 */
export class LiveData {
  private readonly documentRows: DocumentRepository;
  private readonly realtimeRows: RealtimeRepository;
  private readonly documentFollowers = new FollowerGroups<
    { collection: string; id: string },
    DocumentListener
  >();
  private readonly collectionFollowers = new FollowerGroups<string, CollectionListener>();
  private readonly realtimeFollowers = new FollowerGroups<readonly string[], RealtimeListener>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly earlyCommitListeners = new Set<CommitListener>();
  /** Commits nested in a transaction still open: told once the outermost commits. */
  private readonly untold: Changes[] = [];
  /** How many were untold when the transaction at each level began: its rollback drops the rest. */
  private readonly untoldAtLevel: number[] = [];
  /** Who is writing now, while `writeInGroup` applies a write it was told the writer of. */
  private writer: object | undefined;
  private readonly tellQueue: TellInOrder[] = [];
  /** The large writes under way, by document: until one ends, no other write of its document starts. */
  private readonly largeWrites = new Map<string, Promise<unknown>>();

  /**
   * `largeDocuments`: where large documents are written, away from the event loop; `groups`: where
   * the app's writes commit together, synced away from it.
   */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly largeDocuments?: LargeDocumentWriter,
    private readonly groups?: GroupCommit,
  ) {
    this.documentRows = new DocumentRepository(db);
    this.realtimeRows = new RealtimeRepository(db);
    // What a group commits is told once it is on disk, in commit order with what commits meanwhile.
    groups?.holdWhileSyncing(() => this.holdTelling());
    watchTransactions(db, {
      committed: () => {
        for (const changes of this.untold.splice(0)) this.tell(changes);
      },
      began: (level) => {
        this.untoldAtLevel[level] = this.untold.length;
      },
      // Only what was written inside it: a transaction beside it at the same level keeps its own.
      rolledBack: (level) => {
        this.untold.splice(this.untoldAtLevel[level] ?? 0);
      },
    });
  }

  readDocument(collection: string, id: string): string | undefined {
    return this.documentRows.read(collection, id);
  }

  listCollection(collection: string): Array<{ id: string; json: string }> {
    return this.documentRows.list(collection);
  }

  /** At most `limit` documents with ids after `after`, ascending by id. */
  pageOfCollection(collection: string, after: string, limit: number): Array<{ id: string; json: string }> {
    return this.documentRows.page(collection, after, limit);
  }

  /** How many documents of the collection have ids from `from` and before `until`. */
  countDocuments(collection: string, from: string, until: string): number {
    return this.documentRows.countBetween(collection, from, until);
  }

  /** The document's fields as their JSON texts (from the cache when it is there), or undefined when there is none. */
  fieldsOf(collection: string, id: string): FieldTexts | undefined {
    return this.documentRows.storedFields(collection, id);
  }

  readRealtime(path: readonly string[]): WireValue | null {
    return this.realtimeRows.read(path);
  }

  /** The children of the map at `path` with keys from `from` and before `until`, in JSON text order. */
  readRealtimeChildren(path: readonly string[], from: string, until?: string): WireMap | null {
    return this.realtimeRows.readChildren(path, from, until);
  }

  /** Throws a DocumentTooLargeError, writing nothing, when the document would pass the size limit. */
  replaceDocument(collection: string, id: string, data: DocumentFields): void {
    this.writeFields(collection, id, this.documentRows.fieldsAfter('replace', collection, id, data));
  }

  /** Throws a DocumentTooLargeError, writing nothing, when the document would pass the size limit. */
  mergeDocument(collection: string, id: string, data: DocumentFields): void {
    this.writeFields(collection, id, this.documentRows.fieldsAfter('merge', collection, id, data));
  }

  private writeFields(collection: string, id: string, fields: FieldTexts): void {
    this.mustNotBeWriting(collection, id);
    checkDocumentSize(collection, id, fields);
    this.commit(() => ({
      documents: [{ collection, id, json: this.documentRows.replace(collection, id, fields) }],
      realtimePaths: [],
    }));
  }

  /** False when there was no such document. */
  deleteDocument(collection: string, id: string): boolean {
    this.mustNotBeWriting(collection, id);
    let deleted = false;
    this.commit(() => {
      deleted = this.documentRows.delete(collection, id);
      return { documents: [{ collection, id, json: undefined }], realtimePaths: [] };
    });
    return deleted;
  }

  /** Null removes whatever is at the path. */
  setRealtime(path: readonly string[], value: WireValue | null): void {
    this.commit(() => {
      this.realtimeRows.set(path, value);
      return { documents: [], realtimePaths: [path] };
    });
  }

  /** One transaction: each document replaced, each top-level realtime key set; nothing when a document is too large. */
  importSchool(data: SchoolDataImport): void {
    for (const [collection, byId] of Object.entries(data.documents))
      for (const id of Object.keys(byId)) this.mustNotBeWriting(collection, id);
    this.commit(() => {
      const documents = Object.entries(data.documents).flatMap(([collection, byId]) =>
        Object.entries(byId).map(([id, data]) => {
          const fields = fieldTextsOf(data);
          checkDocumentSize(collection, id, fields);
          return { collection, id, json: this.documentRows.replace(collection, id, fields) };
        }),
      );
      const realtime = Object.entries(data.rtdb);
      for (const [key, value] of realtime) this.realtimeRows.set([key], value);
      return { documents, realtimePaths: realtime.map(([key]) => [key]) };
    });
  }

  /**
   * Applies `write` (made of this object's writes) in the next group's transaction, at once when
   * no group is under way; resolves once it is on disk and its followers are told. Without groups,
   * it commits at once.
   * `writer`, when given, is told to the document followers with each commit `write` makes.
   */
  writeInGroup(write: () => void, writer?: object): Promise<void> {
    const written = writer === undefined ? write : () => this.writtenBy(writer, write);
    if (this.groups) return this.groups.run(written);
    runTransaction(this.db, written);
    return Promise.resolve();
  }

  private writtenBy(writer: object, write: () => void): void {
    this.writer = writer;
    try {
      write();
    } finally {
      this.writer = undefined;
    }
  }

  /**
   * Whether the write leaves a document large enough to be written with `writeLargeDocument`,
   * away from the event loop (never for a database in memory, whose writes are all in place).
   */
  writesLargeDocument(
    op: 'merge' | 'replace',
    collection: string,
    id: string,
    data: DocumentFields,
  ): boolean {
    if (this.largeDocuments === undefined) return false;
    const given = charactersOf(fieldTextsOf(data));
    const stored = op === 'merge' ? this.documentRows.characters(collection, id) : 0;
    return given + stored >= LARGE_DOCUMENT_CHARACTERS;
  }

  /**
   * Writes a large document on the writer's connection; resolves once it is on disk and its
   * followers are told, false when its id was kept already. The commit is made from this object's
   * view of the document, and no other write of it starts until this one ends (callers wait with
   * `afterLargeWrites`). Followers hear of it in commit order with the writes made meanwhile.
   */
  async writeLargeDocument(request: LargeDocumentWriteRequest): Promise<boolean> {
    const { op, collection, id, data, writeId } = request;
    const writer = this.largeDocuments;
    if (writer === undefined) throw new Error('This database writes its large documents in place');
    // Built on every write before it, those of a group waiting to commit too: looked at in the
    // same turn as the write starts, so that none can come in between.
    const earlier = this.largeDocumentTurnAfter(collection, id);
    if (earlier !== undefined) {
      await earlier;
      return this.writeLargeDocument(request);
    }
    const fields = this.documentRows.fieldsAfter(op, collection, id, data);
    checkDocumentSize(collection, id, fields);
    const entry: TellInOrder = { changes: [], done: false };
    this.tellQueue.push(entry);
    const written = writer.write({ collection, id, fields, writeId, appliedAt: Date.now() });
    const key = documentKey(collection, id);
    this.largeWrites.set(key, written);
    // Its JSON is made on the loop only for those who read it: most observers look at the collection.
    let json: string | undefined;
    const change: DocumentChange = {
      collection,
      id,
      get json() {
        return (json ??= documentJson(fields));
      },
    };
    const told = () => entry.changes.push({ documents: [change], realtimePaths: [] });
    try {
      const outcome = await written;
      if (outcome === 'applied') {
        this.documentRows.committedElsewhere(collection, id, fields);
        told();
      }
      return outcome === 'applied';
    } catch (error) {
      // The thread may have ended after its commit: what was stored is read again.
      this.documentRows.committedElsewhere(collection, id, null);
      if (this.db.open && this.documentRows.read(collection, id) === change.json) told();
      throw error;
    } finally {
      this.largeWrites.delete(key);
      entry.done = true;
      this.tellDone();
    }
  }

  /** What a large write of the document waits for before it starts; undefined when nothing. */
  private largeDocumentTurnAfter(collection: string, id: string): Promise<unknown> | undefined {
    const underWay = this.largeWrites.get(documentKey(collection, id));
    if (underWay !== undefined) return underWay.catch(() => undefined);
    return this.groups?.hasQueued ? this.groups.applied() : undefined;
  }

  hasLargeWriteUnderWay(collection: string, id: string): boolean {
    return this.largeWrites.has(documentKey(collection, id));
  }

  /**
   * A write of the admin API: after the document's large writes under way, and itself one when it
   * leaves a large document.
   */
  async writeDocumentInTurn(
    op: 'merge' | 'replace',
    collection: string,
    id: string,
    data: DocumentFields,
  ): Promise<void> {
    const fields = fieldTextsOf(data);
    const write = async () => {
      if (this.writesLargeDocument(op, collection, id, fields))
        await this.writeLargeDocument({ op, collection, id, data: fields });
      else if (op === 'merge') this.mergeDocument(collection, id, fields);
      else this.replaceDocument(collection, id, fields);
    };
    await this.afterLargeWrites(write, [[collection, id]]);
  }

  /**
   * Runs `write` once none of the documents (of all, without any given) has a large write under
   * way, in the same turn as the last look: nothing can start one in between.
   */
  async afterLargeWrites<T>(
    write: () => T,
    documents?: ReadonlyArray<readonly [string, string]>,
  ): Promise<Awaited<T>> {
    const underWay = () =>
      documents === undefined
        ? this.largeWrites.values().next().value
        : documents
            .map(([collection, id]) => this.largeWrites.get(documentKey(collection, id)))
            .find(Boolean);
    for (let pending = underWay(); pending !== undefined; pending = underWay()) {
      await pending.catch(() => undefined);
    }
    return await write();
  }

  followDocument(collection: string, id: string, listener: DocumentListener): () => void {
    const stop = this.documentFollowers.add(documentKey(collection, id), { collection, id }, listener);
    listener(this.readDocument(collection, id));
    return stop;
  }

  followCollection(collection: string, listener: CollectionListener): () => void {
    const stop = this.collectionFollowers.add(collection, collection, listener);
    listener(this.collectionJson(collection));
    return stop;
  }

  followRealtime(path: readonly string[], listener: RealtimeListener): () => void {
    const stop = this.realtimeFollowers.add(JSON.stringify(path), [...path], listener);
    listener(this.realtimeJson(path));
    return stop;
  }

  /**
   * Told after every commit which documents (with their JSON) and realtime paths it wrote; a
   * following of a whole collection or of a big subtree would re-read all of it at each write.
   */
  observeCommits(listener: CommitListener, options: { beforeFollowers?: boolean } = {}): () => void {
    const listeners = options.beforeFollowers ? this.earlyCommitListeners : this.commitListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * A commit inside an open transaction (a write applied once with its id) is told when the
   * outermost one commits, so that no follower hears of a write that is not on disk yet.
   */
  private commit(write: () => Changes): void {
    const level = nextTransactionLevel(this.db);
    const written = runTransaction(this.db, write);
    const changes = this.writer === undefined ? written : { ...written, writer: this.writer };
    // Level 1 has committed by now, unless in a transaction opened elsewhere, whose end is not seen.
    if (level === 1) this.tell(changes);
    else this.untold.push(changes);
  }

  private mustNotBeWriting(collection: string, id: string): void {
    if (this.hasLargeWriteUnderWay(collection, id))
      throw new Error(`A write of ${collection}/${id} is under way: wait for it with afterLargeWrites()`);
  }

  /** Commits told from now on wait until the returned function is called. */
  private holdTelling(): () => void {
    const entry: TellInOrder = { changes: [], done: false };
    this.tellQueue.push(entry);
    return () => {
      entry.done = true;
      this.tellDone();
    };
  }

  private tell(changes: Changes): void {
    if (this.tellQueue.length > 0) this.tellQueue.push({ changes: [changes], done: true });
    else this.tellNow(changes);
  }

  private tellDone(): void {
    while (this.tellQueue[0]?.done) {
      const { changes } = this.tellQueue.shift() as TellInOrder;
      for (const each of changes) this.tellNow(each);
    }
  }

  private tellNow(changes: Changes): void {
    // Those that take rights away (a session ended by a new password) go before the followers.
    for (const listener of [...this.earlyCommitListeners]) listener(changes);
    this.announce(changes);
    for (const listener of [...this.commitListeners]) listener(changes);
  }

  private announce(changes: Changes): void {
    const latest = new Map<string, string | undefined>();
    const collections = new Set<string>();
    for (const { collection, id, json } of changes.documents) {
      latest.set(documentKey(collection, id), json);
      collections.add(collection);
    }
    for (const [key, json] of latest) {
      const listeners = this.documentFollowers.get(key);
      if (!listeners) continue;
      for (const listener of [...listeners]) listener(json, changes.writer);
    }
    for (const collection of collections) {
      const listeners = this.collectionFollowers.get(collection);
      if (!listeners) continue;
      const json = this.collectionJson(collection);
      for (const listener of [...listeners]) listener(json);
    }
    if (changes.realtimePaths.length === 0) return;
    for (const [path, listeners] of [...this.realtimeFollowers.entries()]) {
      if (!changes.realtimePaths.some((written) => related(path, written))) continue;
      const json = this.realtimeJson(path);
      for (const listener of [...listeners]) listener(json);
    }
  }

  private collectionJson(collection: string): string {
    const parts = this.documentRows
      .list(collection)
      .map(({ id, json }) => `{"id":${JSON.stringify(id)},"data":${json}}`);
    return `[${parts.join(',')}]`;
  }

  /** Followings of the app see maps only; a leaf value at the path reads as nothing. */
  private realtimeJson(path: readonly string[]): string {
    const value = this.realtimeRows.read(path);
    const isMap =
      typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
    return isMap ? JSON.stringify(value) : 'null';
  }
}

function documentKey(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}

/** A write at, above or below a followed path changes its value. */
function related(a: readonly string[], b: readonly string[]): boolean {
  const shorter = Math.min(a.length, b.length);
  for (let index = 0; index < shorter; index++) if (a[index] !== b[index]) return false;
  return true;
}
