/*
 * Checks when followers and commit observers hear of a write: after its transaction commits, not
 * while it is open, and not when it rolls back. The first two suites nest transactions on a
 * database in memory. The third opens one file on two connections and puts a queue of promises in
 * the writer's place, so that each test decides when a large write commits and whether it is
 * answered or fails.
 */
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppliedWriteRepository } from '../storage/appliedWriteRepository.ts';
import { openDatabase } from '../storage/database.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { LargeDocumentCommitter } from '../storage/largeDocumentCommit.ts';
import type { LargeDocumentOutcome, LargeDocumentWrite } from '../storage/largeDocumentCommit.ts';
import type { LargeDocumentWriter } from '../storage/largeDocumentWriter.ts';
import { runTransaction } from '../storage/transactions.ts';
import { LiveData } from './liveData.ts';

/**
 * A tuple rather than an array of strings, so that it can be spread into the collection and id
 * parameters.
 */
const TRIP = ['driver_location', 'ravi-trip'] as const;

describe('followers of a write applied once with its id', () => {
  it('hear of it once its transaction has committed, and never of one rolled back', () => {
    const db = openDatabase(':memory:');
    const live = new LiveData(db);
    const appliedWrites = new AppliedWriteRepository(db);
    const heard: Array<string | undefined> = [];
    const committed: string[] = [];
    // The listener is called at once with the current state, which is why `heard` starts with an
    // undefined; an observer of commits gets no such first call.
    live.followDocument(...TRIP, (json) => heard.push(json));
    live.observeCommits((changes) => committed.push(...changes.documents.map((change) => change.id)));

    // The merge commits at a nested level, so its change only joins the untold list. The rollback
    // cuts that list back to its length when the transaction began, here 0.
    expect(() =>
      appliedWrites.applyOnce('write-0001', () => {
        live.mergeDocument(...TRIP, { seq: 1 });
        throw new Error('after the merge');
      }),
    ).toThrow('after the merge');
    expect(heard).toEqual([undefined]);
    expect(committed).toEqual([]);

    appliedWrites.applyOnce('write-0002', () => {
      live.mergeDocument(...TRIP, { seq: 2 });
      // Inside the transaction: nothing is on disk yet.
      expect(heard).toEqual([undefined]);
    });
    expect(heard).toEqual([undefined, '{"seq":2}']);
    expect(committed).toEqual(['ravi-trip']);
  });
});

describe('writes applied side by side in one transaction', () => {
  it('are heard of once it commits, each one that failed left out and the others kept', () => {
    const db = openDatabase(':memory:');
    const live = new LiveData(db);
    const appliedWrites = new AppliedWriteRepository(db);
    const heard: string[] = [];
    live.observeCommits((changes) => heard.push(...changes.documents.map(({ id, json }) => `${id} ${json}`)));
    // Writes before it throws, so that there is a change to drop as well as a row to roll back.
    const failing = (id: string) => () => {
      live.mergeDocument('driver_location', id, { seq: 0 });
      throw new Error(`${id} failed`);
    };
    const writes: Array<[string, () => void]> = [
      ['w-1', () => live.mergeDocument('driver_location', 'a', { seq: 1 })],
      ['w-2', failing('b')],
      ['w-3', () => live.setRealtime(['drivers', 'c'], { seq: 3 })],
      ['w-4', failing('d')],
      ['w-5', () => live.mergeDocument('driver_location', 'e', { seq: 5 })],
    ];
    // The untold list grows to 1 with w-1, to 2 with the merge of b and back to 1 when w-2 rolls
    // back; w-3 makes it 2, w-4 leaves it at 2, and w-5 makes it 3.
    runTransaction(db, () => {
      for (const [writeId, write] of writes) {
        try {
          // The catch stands outside this inner transaction: an error must leave it for the
          // rollback to happen.
          runTransaction(db, () => appliedWrites.applyOnce(writeId, write));
        } catch {
          // Its own savepoint rolled back; the others carry on.
        }
      }
      expect(heard).toEqual([]);
    });
    // The write of w-3 was told too, but a realtime change carries an empty list of documents, so
    // this observer adds nothing for it.
    expect(heard).toEqual(['a {"seq":1}', 'e {"seq":5}']);
    expect(live.readRealtime(['drivers', 'c'])).toEqual({ seq: 3 });
    expect(live.readDocument('driver_location', 'b')).toBeUndefined();
    // The id rolls back together with its write.
    expect(appliedWrites.has('w-2')).toBe(false);
    expect(appliedWrites.has('w-5')).toBe(true);
  });
});

describe('large documents written on a connection of their own', () => {
  let dir: string;
  let db: SqliteDatabase;
  let writerDb: SqliteDatabase;
  let live: LiveData;
  let heard: Array<string | undefined>;
  let told: string[];
  /** The writes handed over and not answered yet, oldest first. */
  let handed: Array<{
    readonly write: LargeDocumentWrite;
    readonly done: (outcome: LargeDocumentOutcome) => void;
    readonly fail: (error: Error) => void;
  }>;
  let committer: LargeDocumentCommitter;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'live-data-'));
    // Two connections must see the same data, and each ':memory:' connection would have a database
    // of its own.
    const file = join(dir, 'school.db');
    db = openDatabase(file, { log: () => {} });
    new AppliedWriteRepository(db);
    writerDb = openDatabase(file, { log: () => {} });
    // Opening with 'r' fails when the file is missing, so the log must exist by now.
    committer = new LargeDocumentCommitter(writerDb, openSync(`${file}-wal`, 'r'), () => {});
    handed = [];
    const writer: LargeDocumentWriter = {
      // The executor runs at once, so the write is in `handed` as soon as `write` returns; the
      // promise stays pending until a test settles it.
      write: (write) => new Promise((done, fail) => handed.push({ write, done, fail })),
      close: async () => {},
    };
    live = new LiveData(db, writer);
    heard = [];
    told = [];
    live.followDocument(...TRIP, (json) => heard.push(json));
    live.observeCommits((changes) => told.push(...changes.documents.map(({ id, json }) => `${id} ${json}`)));
  });
  afterEach(() => {
    writerDb.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The oldest write handed over commits on the writer's connection, then is answered. */
  const commitNext = async () => {
    const next = handed.shift();
    if (next === undefined) throw new Error('no write was handed over');
    next.done(committer.commit(next.write));
    // Promise callbacks run before setImmediate's, so the large write has told its followers when
    // this returns.
    await new Promise((settled) => setImmediate(settled));
  };

  it('are heard of in commit order, and a write of their document waits for them and builds on them', async () => {
    live.mergeDocument(...TRIP, { seq: 1 });
    // With nothing to wait for, this runs up to the handover before returning its promise, so the
    // checks below need no await.
    const large = live.writeLargeDocument({
      op: 'merge',
      collection: TRIP[0],
      id: TRIP[1],
      data: { roster: 'big' },
    });
    expect(live.hasLargeWriteUnderWay(...TRIP)).toBe(true);
    expect(() => live.mergeDocument(...TRIP, { seq: 2 })).toThrow(/under way/);
    // Another document commits at once, but is heard of after the write handed over before it.
    live.mergeDocument('driver_location', 'asha-trip', { seq: 1 });
    const after = live.afterLargeWrites(() => live.mergeDocument(...TRIP, { seq: 3 }), [TRIP]);
    // The whole document after the merge is handed over, each field as JSON text; hence the quotes
    // inside '"big"'.
    expect(Object.fromEntries(handed[0]?.write.fields ?? [])).toEqual({ seq: '1', roster: '"big"' });
    expect(told).toEqual(['ravi-trip {"seq":1}']);

    await commitNext();
    await expect(large).resolves.toBe(true);
    await after;
    expect(heard).toEqual([undefined, '{"seq":1}', '{"seq":1,"roster":"big"}', '{"seq":3,"roster":"big"}']);
    expect(told).toEqual([
      'ravi-trip {"seq":1}',
      'ravi-trip {"seq":1,"roster":"big"}',
      'asha-trip {"seq":1}',
      'ravi-trip {"seq":3,"roster":"big"}',
    ]);
    // What the writer's connection committed is what this one reads from the rows.
    expect(
      (db.prepare('SELECT data FROM documents WHERE id = ?').get(TRIP[1]) as { data: string }).data,
    ).toBe('{"seq":3,"roster":"big"}');
  });

  // The threshold is 262,144 characters. A merge adds what is stored to what is given, so 100,000
  // on 100,000 stays below it; a replace counts only what is given.
  it.each([
    { op: 'merge', stored: 300_000, given: 10, large: true },
    { op: 'replace', stored: 300_000, given: 10, large: false },
    { op: 'merge', stored: 0, given: 300_000, large: true },
    { op: 'merge', stored: 100_000, given: 100_000, large: false },
  ] as const)(
    'are the writes that leave a document this large: $op of $given on $stored',
    ({ op, stored, given, large }) => {
      if (stored > 0) live.replaceDocument(...TRIP, { roster: 'x'.repeat(stored) });
      expect(live.writesLargeDocument(op, ...TRIP, { step: 'y'.repeat(given) })).toBe(large);
    },
  );

  it('apply a write id once, and tell of a failed write only what its connection committed', async () => {
    const request = { op: 'replace', collection: TRIP[0], id: TRIP[1], writeId: 'w-1' } as const;
    const first = live.writeLargeDocument({ ...request, data: { v: 1 } });
    await commitNext();
    await expect(first).resolves.toBe(true);
    // Handed over like the first, but its id is already kept, so it resolves to false and tells
    // nobody.
    const again = live.writeLargeDocument({ ...request, data: { v: 2 } });
    await commitNext();
    await expect(again).resolves.toBe(false);
    expect(live.readDocument(...TRIP)).toBe('{"v":1}');

    // Failed before its commit: nothing is heard of, and the document reads as before.
    const refused = live.writeLargeDocument({
      op: 'merge',
      collection: TRIP[0],
      id: TRIP[1],
      data: { v: 3 },
    });
    // The row read after the failure is still {"v":1}, not the {"v":3} this write would have left,
    // so nothing is told.
    handed.shift()?.fail(new Error('SQLITE_FULL'));
    await expect(refused).rejects.toThrow('SQLITE_FULL');
    expect(live.readDocument(...TRIP)).toBe('{"v":1}');
    // Failed after it (the thread ended before answering): the commit is read and heard of.
    const lost = live.writeLargeDocument({ op: 'merge', collection: TRIP[0], id: TRIP[1], data: { v: 4 } });
    const unanswered = handed.shift();
    // Here the row read back equals what was written, so followers are told although the caller
    // still gets the rejection.
    committer.commit(unanswered!.write);
    unanswered!.fail(new Error('thread ended'));
    await expect(lost).rejects.toThrow('thread ended');
    expect(live.readDocument(...TRIP)).toBe('{"v":4}');
    expect(heard).toEqual([undefined, '{"v":1}', '{"v":4}']);
  });
});
