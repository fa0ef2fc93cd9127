/*
 * Stamps a counter into a real sql.js export, reads it back through a Blob, and lets SQLite write
 * to the stamped image, so a wrong offset shows as a wrong counter or a damaged database.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { readChangeCounter, stampChangeCounter } from './changeCounter.ts';

describe('the change counter in an exported image', () => {
  it('is read back and leaves a sound database that SQLite keeps using', async () => {
    const sqlJs = await initSqlJs();
    const source = new sqlJs.Database();
    source.run('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    for (let i = 0; i < 200; i++) source.run('INSERT INTO t VALUES (?, ?)', [`key-${i}`, 'x'.repeat(100)]);
    const image = source.export() as Uint8Array<ArrayBuffer>;
    source.close();

    // Near the 32-bit maximum: a signed read would return -2 and fail.
    stampChangeCounter(image, 0xfffffffe);
    expect(await readChangeCounter(new Blob([image]))).toBe(0xfffffffe);

    const reopened = new sqlJs.Database(image);
    reopened.run('INSERT INTO t VALUES (?, ?)', ['one more', 'y'.repeat(5000)]);
    expect(reopened.exec('PRAGMA integrity_check')[0]?.values).toEqual([['ok']]);
    expect(reopened.exec('SELECT count(*) FROM t')[0]?.values).toEqual([[201]]);
    reopened.close();
  });

  // The counter takes bytes 24 to 27, so a 27-byte file holds three of its four.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a file shorter than the header field', new Uint8Array(27)],
  ])('is absent from %s', async (_, bytes) => {
    expect(await readChangeCounter(new Blob([bytes]))).toBeNull();
  });
});
