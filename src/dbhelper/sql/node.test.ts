/*
 * Runs the Node service on real SQLite files, with a fresh temporary folder for each test.
 * Databases that opened successfully go into `opened`, and the cleanup closes them before it
 * deletes the folder. Opens that are expected to fail register nothing, as they yield no database
 * to close.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SchemaVersionError } from './errors.ts';
import { NodeSqlService } from './node.ts';
import type { SqlDatabase } from './types.ts';

let folder: string;
let path: string;
const opened: SqlDatabase[] = [];
const createNotes = (db: { execute(sql: string): Promise<void> }) =>
  db.execute('CREATE TABLE notes (text TEXT)');

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sql-node-'));
  // `nested` does not exist yet, so opening has to create it.
  path = join(folder, 'nested', 'notes.db');
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over its content, so no database is closed
  // again after a later test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  await rm(folder, { recursive: true, force: true });
});

it('creates the file and its folder, and writes that a second connection sees', async () => {
  const service = new NodeSqlService(folder);
  const writer = await service.open(path, { version: 1, onCreate: createNotes });
  const reader = await service.open(path, { version: 1, onCreate: createNotes });
  opened.push(writer, reader);

  await writer.execute('INSERT INTO notes (text) VALUES (?)', ['first']);
  expect(await reader.query('SELECT text FROM notes')).toEqual([{ text: 'first' }]);
});

it('leaves a file of another schema version untouched', async () => {
  await mkdir(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec('CREATE TABLE notes (text TEXT); PRAGMA user_version = 2');
  db.close();
  // Taken after the close and compared after the rejection, so even a change to the header alone
  // would fail the test.
  const before = await readFile(path);

  const opening = new NodeSqlService(folder).open(path, { version: 1, onCreate: createNotes });
  await expect(opening).rejects.toBeInstanceOf(SchemaVersionError);
  await expect(opening).rejects.toThrow('has schema version 2, this app expects 1');
  expect(await readFile(path)).toEqual(before);
});

it('rolls back a layout that fails half-way, so the next open lays it out afresh', async () => {
  const service = new NodeSqlService(folder);
  const failing = service.open(path, {
    version: 1,
    onCreate: async (db) => {
      await createNotes(db);
      // The table is created before this statement fails. Were it left behind, `createNotes` would
      // fail when run again, as it has no IF NOT EXISTS.
      await db.execute('INSERT INTO missing VALUES (1)');
    },
  });
  await expect(failing).rejects.toThrow('no such table: missing');

  const db = await service.open(path, { version: 1, onCreate: createNotes });
  opened.push(db);
  expect(await db.query('SELECT name FROM sqlite_master')).toEqual([{ name: 'notes' }]);
  // Neither `onCreate` sets the version, so the 1 comes from the open itself.
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
});
