import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEarlierDatabase, EARLIER_SCHEMAS, type EarlierSchema } from '../testing/earlierDatabases.ts';
import { AccountRepository } from './accountRepository.ts';
import { AppliedWriteRepository } from './appliedWriteRepository.ts';
import { openDatabase, readMeta, type SqliteDatabase } from './database.ts';
import { DocumentRepository } from './documentRepository.ts';
import { NoticeRepository } from './noticeRepository.ts';
import { PushSubscriptionRepository } from './pushSubscriptionRepository.ts';
import { RealtimeRepository } from './realtimeRepository.ts';
import { SCHEMA_VERSION } from './schema.ts';

/**
 * A fixed clock, passed to the repositories that take a time, so that no result depends on when
 * the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 7, 30);
const DAY = 24 * 60 * 60 * 1000;
const earlierSchemas = Object.keys(EARLIER_SCHEMAS) as EarlierSchema[];

let dir: string;
let file: string;
// Each test gets a directory of its own, so the files SQLite keeps beside the database go away
// with it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'school-schema-'));
  file = join(dir, 'school.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Each table's and index's definition, as SQLite keeps it. */
function schemaOf(db: SqliteDatabase): Record<string, string> {
  // Indexes that SQLite makes for PRIMARY KEY and UNIQUE have no SQL text and are left out;
  // `sqlite_sequence` is SQLite's own table for AUTOINCREMENT.
  const rows = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE sql IS NOT NULL AND name <> 'sqlite_sequence'")
    .all() as Array<{ name: string; sql: string }>;
  return Object.fromEntries(rows.map((row) => [row.name, row.sql]));
}

/** What each table and index is, however its statement was spelled. */
function structureOf(db: SqliteDatabase): Record<string, unknown> {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ type: string; name: string }>;
  return Object.fromEntries(
    objects.map(({ type, name }) => [
      name,
      type === 'table'
        ? {
            kind: db.pragma(`table_list(${name})`),
            columns: db.pragma(`table_xinfo(${name})`),
            keys: db.pragma(`foreign_key_list(${name})`),
          }
        : { type, columns: db.pragma(`index_xinfo(${name})`) },
    ]),
  );
}

function versionOf(path: string): number {
  // A separate read-only connection sees only the committed version, even while the test still
  // holds the database open.
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** One record of every kind an earlier server kept, written as it wrote them. */
function fillEarlier(db: SqliteDatabase): void {
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'demo')").run();
  db.prepare("INSERT INTO documents VALUES ('students', '1001', '{\"name\":\"Asha\"}')").run();
  db.prepare(`INSERT INTO realtime_leaves VALUES ('["drivers","ravi","latitude"]', '19.07')`).run();
  db.prepare(
    "INSERT INTO accounts VALUES ('ravi@school.test', X'01', X'02', '2026-01-05T07:00:00.000Z')",
  ).run();
  // The columns are named because an earlier sessions table may also have `password_stamp` and
  // `expires_at`, which then stay null. The account goes in first, since the session's email
  // refers to it.
  db.prepare(
    "INSERT INTO sessions (token_hash, email, created_at) VALUES ('old-session', 'ravi@school.test', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO notices (received_at, message, gr_num) VALUES ('2026-01-05T07:10:00.000Z', 'Picked up', '1001')",
  ).run();
}

describe('the database schema', () => {
  it.each<[EarlierSchema, string[]]>([
    ['first release', []],
    ['last unversioned', ['w-old']],
  ])('brings a database of the %s to this version and keeps its records', (schema, appliedIds) => {
    const earlier = createEarlierDatabase(file, schema);
    fillEarlier(earlier);
    // Two values fit the table before migration 2, which copies the id into a three-column table
    // with `applied_at` divided by the period length as its first key.
    for (const id of appliedIds)
      earlier.prepare('INSERT INTO applied_writes VALUES (?, ?)').run(id, NOW - DAY);
    earlier.close();

    const db = openDatabase(file, { log: () => {} });
    expect(versionOf(file)).toBe(SCHEMA_VERSION);
    expect(readMeta(db, 'seeded')).toBe('demo');
    expect(new DocumentRepository(db).read('students', '1001')).toBe('{"name":"Asha"}');
    expect(new RealtimeRepository(db).read(['drivers', 'ravi'])).toEqual({ latitude: 19.07 });
    const notices = new NoticeRepository(db);
    notices.record({
      receivedAt: new Date(NOW),
      type: 'pick',
      collection: 'driver_location',
      message: 'Dropped at school',
      gr_num: '1001',
      fcm: null,
    });
    // The old notice keeps seq 1 and the new one continues with 2, so a reader's place in the
    // order survives the upgrade.
    expect(notices.page(0, 10).map((notice) => [notice.seq, notice.message])).toEqual([
      [1, 'Picked up'],
      [2, 'Dropped at school'],
    ]);

    const accounts = new AccountRepository(db);
    expect(accounts.session('old-session')).toEqual({
      tokenHash: 'old-session',
      email: 'ravi@school.test',
      passwordStamp: null,
      expiresAt: null,
    });
    // No account was inserted for this email, so the listing below also shows that starting a
    // session creates one.
    accounts.startSession(
      { tokenHash: 'new-session', email: 'sunita@school.test', passwordStamp: 'stamp', expiresAt: NOW + 1 },
      new Date(NOW),
    );
    expect(accounts.accounts()).toEqual([
      { email: 'ravi@school.test', sessions: 1 },
      { email: 'sunita@school.test', sessions: 1 },
    ]);
    // The sessions still go with their account.
    expect(accounts.remove('ravi@school.test')).toEqual(['old-session']);
    expect(accounts.session('old-session')).toBeUndefined();

    const applied = new AppliedWriteRepository(db, () => NOW);
    // An id applied before the upgrade must still be refused after it, although its row moved to
    // another table. For the first release both lists are empty.
    expect(appliedIds.map((id) => applied.applyOnce(id, () => {}))).toEqual(appliedIds.map(() => false));
    expect([applied.applyOnce('w-1', () => {}), applied.applyOnce('w-1', () => {})]).toEqual([true, false]);
    const subscriptions = new PushSubscriptionRepository(db);
    subscriptions.save({ endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } }, 'ravi', 'h');
    expect(subscriptions.ofDriver('ravi').map((each) => each.endpoint)).toEqual(['https://push.test/1']);
    db.close();
  });

  it.each(earlierSchemas)('leaves a database of the %s with the tables of a new one', (schema) => {
    createEarlierDatabase(file, schema).close();
    const migrated = openDatabase(file, { log: () => {} });
    const fresh = openDatabase(join(dir, 'fresh.db'), { log: () => {} });
    expect(structureOf(migrated)).toEqual(structureOf(fresh));
    // A new file also starts at version 0 and runs every migration, so the password columns are
    // created and then dropped. Equality alone would also hold if both databases had kept them.
    expect((fresh.pragma('table_info(accounts)') as Array<{ name: string }>).map((c) => c.name)).toEqual([
      'email',
      'created_at',
    ]);
    migrated.close();
    fresh.close();
  });

  it('opens a database of this version again without changing it', () => {
    openDatabase(file, { log: () => {} }).close();
    const first = new Database(file);
    const before = schemaOf(first);
    first.close();
    const again = openDatabase(file, { log: () => {} });
    // The exact text can be compared here, because a database already at this version returns
    // before any statement that alters it.
    expect(schemaOf(again)).toEqual(before);
    again.close();
    expect(versionOf(file)).toBe(SCHEMA_VERSION);
  });

  it('refuses a database of a newer server, and leaves it as it was', () => {
    openDatabase(file, { log: () => {} }).close();
    const newer = new Database(file);
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    // A table this server doesn't know shows that the refusal removes nothing.
    newer.exec('CREATE TABLE made_by_a_newer_server (x)');
    const before = schemaOf(newer);
    newer.close();

    expect(() => openDatabase(file, { log: () => {} })).toThrow(
      new RegExp(
        `written by a newer version of the school server \\(database version ${SCHEMA_VERSION + 1};`,
      ),
    );
    const after = new Database(file);
    expect(schemaOf(after)).toEqual(before);
    after.close();
    expect(versionOf(file)).toBe(SCHEMA_VERSION + 1);
  });

  it('leaves an earlier database as it was when one of its migrations fails, and says which', () => {
    const earlier = createEarlierDatabase(file, 'first release');
    fillEarlier(earlier);
    // Something a staff member added that the removal of the accounts' password columns breaks.
    earlier.exec('CREATE VIEW account_secrets AS SELECT email, password_hash FROM accounts');
    // Taken after the view is added, so the view must survive the failure too.
    const before = schemaOf(earlier);
    earlier.close();

    expect(() => openDatabase(file, { log: () => {} })).toThrow(
      new RegExp(`could not be brought to version ${SCHEMA_VERSION}: .*account_secrets.*It is unchanged`),
    );
    const after = new Database(file);
    expect(schemaOf(after)).toEqual(before);
    // Migration 1 drops `password_salt` first, which the view doesn't use, and fails on
    // `password_hash`, which it does. Finding the salt again, X'01' as a one-byte buffer, proves
    // that the step which had already succeeded was rolled back.
    expect(after.prepare('SELECT email, password_salt FROM accounts').all()).toEqual([
      { email: 'ravi@school.test', password_salt: Buffer.from([1]) },
    ]);
    after.close();
    // The version is written last and in the same transaction, so a failed upgrade still reads 0
    // and the next open starts from the beginning.
    expect(versionOf(file)).toBe(0);
  });
});
