/*
 * Opens real files in a fresh temporary folder for each case, because what is checked is mostly
 * their length: the room openDatabase gives the WAL, and its absence when the disk is short.
 * DocumentRepository supplies the writes and reads around that. Closing the last connection
 * checkpoints the WAL into the main file, so sizes taken after a close show what stays on disk
 * between starts.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { DocumentRepository } from './documentRepository.ts';

describe('openDatabase', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'school-db-'));
    file = join(dir, 'school.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the WAL its length at open, so that writes overwrite it instead of growing it', () => {
    const db = openDatabase(file);
    const documents = new DocumentRepository(db);
    const walBytes = statSync(`${file}-wal`).size;
    // The reserve row takes 1064 pages; at 4096 bytes each that is 4,358,144 bytes, above this
    // bound of 4,096,000.
    expect(walBytes).toBeGreaterThan(1000 * 4096);
    // More merges than the 1000 frames between checkpoints, so the run goes past one and the WAL
    // has to be reused from its head.
    for (let seq = 0; seq < 1500; seq++) documents.merge('driver_location', 'ravi-trip', { seq });
    expect(statSync(`${file}-wal`).size).toBe(walBytes);
    db.close();
  });

  it('starts on a nearly full disk without the reserve, says so, and makes no file longer', () => {
    const lines: string[] = [];
    // Reports 2 MiB free, while a new file needs the reserve twice, once in the WAL and once in
    // the database, plus a 1 MiB margin: about 9 MiB.
    const first = openDatabase(file, { log: (line) => lines.push(line), freeBytes: () => 2 * 1024 * 1024 });
    new DocumentRepository(first).replace('students', '1001', { name: 'Asha' });
    first.close();
    expect(lines).toEqual([expect.stringMatching(/^Little free disk space \(2\.0 MB\): starting without/)]);
    // A clean close normally removes the WAL, so a missing file counts as 0 bytes.
    const sizes = [file, `${file}-wal`].map((path) => statSync(path, { throwIfNoEntry: false })?.size ?? 0);
    expect(Math.max(...sizes)).toBeLessThan(100 * 4096);

    const again = openDatabase(file, { log: (line) => lines.push(line), freeBytes: () => 2 * 1024 * 1024 });
    expect(new DocumentRepository(again).read('students', '1001')).toBe('{"name":"Asha"}');
    again.close();
    expect(statSync(file).size).toBe(sizes[0]);
  });

  it('keeps the documents and no reserve row across reopening, and reuses the space it reserved', () => {
    const first = openDatabase(file);
    new DocumentRepository(first).replace('students', '1001', { name: 'Asha' });
    first.close();
    const bytesAfterFirstOpen = statSync(file).size;

    const again = openDatabase(file);
    expect(new DocumentRepository(again).read('students', '1001')).toBe('{"name":"Asha"}');
    expect(again.prepare('SELECT COUNT(*) AS n FROM wal_reserve').get()).toEqual({ n: 0 });
    again.close();
    // The deleted reserve row leaves its pages on the free list without shortening the file, and
    // the second open fills those same pages.
    expect(statSync(file).size).toBe(bytesAfterFirstOpen);
  });
});
