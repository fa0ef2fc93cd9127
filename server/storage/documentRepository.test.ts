/*
 * Compares what a DocumentRepository answers from memory with what its rows hold. The first group
 * makes transactions fail, commit or span a reopened file, and after them checks `read`, the row
 * and the next merge, because a merge writes every field back and would carry a stale one into the
 * database. The later groups check the merged JSON character by character, the limits of
 * DocumentCache by itself, and the size reported for a document. Tests that need a database open
 * their own, in memory except for the restart test, so no rows pass between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/cloud/protocol.ts';
import { LiveData } from '../live/liveData.ts';
import { AppliedWriteRepository } from './appliedWriteRepository.ts';
import { openDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';
import { DocumentCache } from './documentCache.ts';
import { DocumentRepository } from './documentRepository.ts';
import { runTransaction } from './transactions.ts';

/**
 * Collection, then id: the order of the repository's parameters and of the SQL placeholders, so
 * one spread serves both. `as const` keeps it a tuple, which a spread into fixed parameters needs.
 */
const TRIP = ['driver_location', 'ravi-trip'] as const;

/** The row as SQLite holds it, past any cache. */
function rowOf(db: SqliteDatabase): unknown {
  const row = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(...TRIP) as
    { data: string } | undefined;
  return row === undefined ? undefined : JSON.parse(row.data);
}

/** A write of this document fails inside SQLite, after others in its transaction went through. */
function failWritesOf(db: SqliteDatabase, id: string): void {
  // The id is written into the SQL because a trigger cannot take bound parameters, so it must hold
  // no single quote. RAISE(ABORT) undoes just the refused statement and leaves the transaction
  // open; undoing the earlier writes is left to the code that opened it.
  db.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON documents WHEN NEW.id = '${id}'
           BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}

describe('documents kept parsed between merges', () => {
  it.each<[string, (db: SqliteDatabase, documents: DocumentRepository) => void]>([
    [
      'the transaction fails after the merge',
      (db, documents) =>
        runTransaction(db, () => {
          // By now the row and the repository's `uncommitted` map both hold seq 2, and the throw
          // has to undo both.
          documents.merge(...TRIP, { seq: 2 });
          throw new Error('after the merge');
        }),
    ],
    [
      'an outer transaction fails after an inner one merged',
      (db, documents) =>
        runTransaction(db, () => {
          // The inner call ends normally. If its end already moved seq 2 into the cache, the outer
          // rollback would find no uncommitted key to drop, and seq 2 would outlive it.
          runTransaction(db, () => documents.merge(...TRIP, { seq: 2 }));
          throw new Error('after the inner commit');
        }),
    ],
    [
      'a transaction opened elsewhere fails after the merge',
      (db, documents) =>
        db.transaction(() => {
          // Here the outermost level is the database's own `transaction`, so the rollback that
          // undoes the merge happens outside `runTransaction`.
          runTransaction(db, () => documents.merge(...TRIP, { seq: 2 }));
          throw new Error('outside');
        })(),
    ],
    [
      'an applied write fails after its merge',
      (db, documents) =>
        new AppliedWriteRepository(db).applyOnce('write-0001', () => {
          documents.merge(...TRIP, { seq: 2 });
          throw new Error('after the merge');
        }),
    ],
  ])('serve what the database holds when %s', (_name, failing) => {
    const db = openDatabase(':memory:');
    const documents = new DocumentRepository(db);
    // Outside a transaction this goes straight into the cache, so the failing step starts from a
    // kept document, not from an empty cache.
    documents.merge(...TRIP, { seq: 1, uname: 'ravi' });
    expect(() => failing(db, documents)).toThrow();
    // The row comes first: it shows that the database itself rolled back, so a mismatch in the
    // next check can only come from the repository's memory.
    expect(rowOf(db)).toEqual({ seq: 1, uname: 'ravi' });
    // `?? 'null'` turns a missing document into a failed comparison instead of a parse error.
    expect(JSON.parse(documents.read(...TRIP) ?? 'null')).toEqual({ seq: 1, uname: 'ravi' });
    // The next merge starts from the stored fields, not from the failed write's.
    documents.merge(...TRIP, { other: true });
    expect(rowOf(db)).toEqual({ seq: 1, uname: 'ravi', other: true });
  });

  it('drops what an import wrote before one of its documents failed', () => {
    const db = openDatabase(':memory:');
    const live = new LiveData(db);
    live.mergeDocument(...TRIP, { seq: 1 });
    failWritesOf(db, 'refused-trip');
    expect(() =>
      live.importSchool({
        documents: { driver_location: { 'ravi-trip': { seq: 2 }, 'refused-trip': { seq: 3 } } },
        rtdb: {},
      }),
    ).toThrow('refused');
    expect(live.readDocument(...TRIP)).toBe('{"seq":1}');
    // Merges a field the import did not touch, so a seq 2 left in memory would be written back and
    // show in the row.
    live.mergeDocument(...TRIP, { more: 1 });
    expect(rowOf(db)).toEqual({ seq: 1, more: 1 });
  });

  it('sees its own writes inside a transaction, and a deletion there', () => {
    const db = openDatabase(':memory:');
    const documents = new DocumentRepository(db);
    documents.merge(...TRIP, { seq: 1 });
    runTransaction(db, () => {
      documents.merge(...TRIP, { seq: 2 });
      // Answered from `uncommitted`; the cache still holds seq 1 until the commit.
      expect(documents.read(...TRIP)).toBe('{"seq":2}');
      documents.delete(...TRIP);
      // A deletion is kept as null, not as a missing entry. Without that difference `read` would
      // go on to the cache and return the old seq 1.
      expect(documents.read(...TRIP)).toBeUndefined();
      // Merging after the deletion starts from no fields, so seq must not come back in the result.
      documents.merge(...TRIP, { fresh: true });
    });
    expect(documents.read(...TRIP)).toBe('{"fresh":true}');
    expect(rowOf(db)).toEqual({ fresh: true });
  });

  describe('after a restart', () => {
    let dir: string | undefined;
    afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

    it('reads what was written and merges into it', () => {
      dir = mkdtempSync(join(tmpdir(), 'school-documents-'));
      const file = join(dir, 'school.db');
      const before = openDatabase(file);
      const writer = new DocumentRepository(before);
      writer.replace(...TRIP, { uname: 'ravi', student_list: [{ Gr_num: '1001' }] });
      writer.merge(...TRIP, { trip_ended: true });
      before.close();
      const after = openDatabase(file);
      // A new repository has an empty cache, so this read and the merge below start from the row.
      const reader = new DocumentRepository(after);
      expect(JSON.parse(reader.read(...TRIP) ?? 'null')).toEqual({
        uname: 'ravi',
        student_list: [{ Gr_num: '1001' }],
        trip_ended: true,
      });
      // A merge works on whole top-level fields: the empty list replaces the stored one and is not
      // joined to it.
      reader.merge(...TRIP, { student_list: [] });
      expect(rowOf(after)).toEqual({ uname: 'ravi', student_list: [], trip_ended: true });
      after.close();
    });
  });
});

describe('a merge', () => {
  // Keys that JSON text must quote, and one that a plain object would take for its prototype.
  const STORED = '{"uname":"ravi","quo\\"te":["a"],"__proto__":{"x":1},"trip_ended":false}';
  const MERGED = '{"uname":"ravi","quo\\"te":["a"],"__proto__":{"x":2},"trip_ended":false,"student_list":[]}';
  const givenTexts = new Map([
    ['__proto__', '{"x":2}'],
    ['student_list', '[]'],
  ]);
  // JSON.parse makes `__proto__` an own property, which Object.entries then lists. Written in an
  // object literal it would set the prototype and the field would be lost.
  const givenValues = JSON.parse('{"__proto__":{"x":2},"student_list":[]}') as WireMap;

  it.each([
    ['kept', 'the texts of its fields', false, givenTexts],
    ['kept', 'values', false, givenValues],
    ['read from its row again', 'the texts of its fields', true, givenTexts],
    ['read from its row again', 'values', true, givenValues],
  ] as const)(
    'into a document %s, given %s, replaces those fields in place and keeps the others',
    (_kept, _given, fromRow, given) => {
      const db = openDatabase(':memory:');
      const writer = new DocumentRepository(db);
      writer.replace(...TRIP, JSON.parse(STORED) as WireMap);
      // The second repository has never seen the document, so its merge must parse the row; the
      // writer's own merges into the texts it kept.
      const documents = fromRow ? new DocumentRepository(db) : writer;
      // Compared as text, since field order and quoting count here: `__proto__` keeps its third
      // place and student_list goes last.
      expect(documents.merge(...TRIP, given)).toBe(MERGED);
      expect(documents.read(...TRIP)).toBe(MERGED);
      const row = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(...TRIP);
      expect(row).toEqual({ data: MERGED });
    },
  );
});

describe('the cache bounds', () => {
  // The cache counts key length + 3 + text length, so 40 here weighs 44. Three of those make 132,
  // over 100, and dropping the oldest leaves 88.
  const entry = (characters: number) => new Map([['f', 'x'.repeat(characters)]]);

  it.each<[string, Array<[string, number]>, string[], string[]]>([
    [
      'the least recently used go first beyond the count',
      [
        ['a', 1],
        ['b', 1],
        ['c', 1],
        ['d', 1],
      ],
      ['b', 'c', 'd'],
      ['a'],
    ],
    [
      'a read makes a document recent',
      [
        ['a', 1],
        ['b', 1],
        ['c', 1],
        ['read a', 0],
        ['d', 1],
      ],
      ['a', 'c', 'd'],
      ['b'],
    ],
    [
      'the characters are bounded too',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      ['b', 'c'],
      ['a'],
    ],
    [
      'a document larger than the room is not kept',
      [
        ['a', 1],
        ['huge', 101],
      ],
      ['a'],
      ['huge'],
    ],
    [
      'a document written again counts once',
      [
        ['a', 60],
        ['a', 90],
      ],
      ['a'],
      [],
    ],
  ])('%s', (_name, steps, kept, gone) => {
    // Writing "a" with 60 and then 90 weighs 64 and then 94. Counted together they would be 158
    // and push "a" out, so `set` has to take off the old entry first.
    const cache = new DocumentCache({ maxDocuments: 3, maxCharacters: 100 });
    for (const [key, characters] of steps) {
      // Reads through `get`, which moves the key to the recent end; the 0 beside it is not used.
      if (key.startsWith('read ')) cache.get(key.slice(5));
      else cache.set(key, entry(characters));
    }
    for (const key of kept) expect(cache.get(key), key).toBeDefined();
    for (const key of gone) expect(cache.get(key), key).toBeUndefined();
    expect(cache.size.documents).toBeLessThanOrEqual(3);
    expect(cache.size.characters).toBeLessThanOrEqual(100);
  });
});

describe("a document's size", () => {
  it('counts what the database holds, whether kept, written in an open transaction, or read again', () => {
    const db = openDatabase(':memory:');
    const documents = new DocumentRepository(db);
    // With no room at all nothing is kept, so outside a transaction this one asks SQLite for the
    // length.
    const uncached = new DocumentRepository(db, { maxDocuments: 0, maxCharacters: 0 });
    const json = documents.merge(...TRIP, { name: 'Asha', roster: 'x'.repeat(1000) });
    const size = (repository: DocumentRepository) => repository.characters(...TRIP);
    // Its JSON but for the braces and the commas between fields.
    expect(size(documents)).toBe(json.length - 3);
    expect(size(uncached)).toBe(json.length);
    runTransaction(db, () => {
      documents.merge(...TRIP, { roster: 'x'.repeat(5000) });
      expect(size(documents)).toBeGreaterThan(5000);
      documents.delete(...TRIP);
      // The pending null answers 0 before the cache is asked, which still holds the committed
      // document.
      expect(size(documents)).toBe(0);
    });
    expect(size(uncached)).toBe(0);
    expect(documents.characters('driver_location', 'no-such-trip')).toBe(0);
  });
});
