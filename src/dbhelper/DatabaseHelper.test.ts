/*
 * Drives the position cache against real SQLite files in a temporary folder, new for each test,
 * through a service that counts opens and table creations. Helpers made within one test share that
 * folder, so a second helper acts as a restarted app or another context. They share a kept copy of
 * the rows only when the test hands both the same store. Several tests go round the helper with
 * their own connection or raw bytes, to inspect or damage what is on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from './DatabaseHelper.ts';
import fc from 'fast-check';
import { MemoryLog } from '../platform/log/memory.ts';
import { NodeSqlService } from './sql/node.ts';
import { createMemoryKeptRows, type KeptRowsStore } from './keptRows/types.ts';
import { SET_ASIDE_SUFFIX } from './sql/types.ts';
import type { OpenOptions, SqlDatabase, SqlService, StoredStamp } from './sql/types.ts';

/** The real Node service, counting what it is asked to do. */
class CountingSqlService implements SqlService {
  opens = 0;
  creates = 0;
  readonly opened: SqlDatabase[] = [];
  private readonly inner: NodeSqlService;

  constructor(folder: string) {
    this.inner = new NodeSqlService(folder);
  }

  databasesDirectory(): Promise<string> {
    return this.inner.databasesDirectory();
  }

  storedStamp(path: string): Promise<StoredStamp> {
    return this.inner.storedStamp(path);
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    this.opens += 1;
    const db = await this.inner.open(path, {
      ...options,
      // Counts only when the inner service asks for the table to be laid out, so opening an
      // existing good file leaves `creates` at 0.
      onCreate: (statements) => {
        this.creates += 1;
        return options.onCreate(statements);
      },
    });
    // Remembered so that `afterEach` can close the connections before it deletes the folder,
    // including those a helper opened after setting a file aside.
    this.opened.push(db);
    return db;
  }
}

let folder: string;
let file: string;
let services: CountingSqlService[];

function newHelper(
  log = new MemoryLog(),
  kept?: KeptRowsStore,
): { helper: DatabaseHelper; service: CountingSqlService } {
  // Without `kept`, the helper makes an empty store of its own, so its first read has to go to the
  // file.
  const service = new CountingSqlService(folder);
  services.push(service);
  return { helper: new DatabaseHelper(service, log.log, kept), service };
}

/** Reads the file behind the app's back. */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dbhelper-'));
  // Must be the same name the helper gives its file, or the tests would inspect and damage a file
  // that it does not use.
  file = join(folder, 'locData.db');
  services = [];
});

afterEach(async () => {
  await Promise.all(services.flatMap((service) => service.opened.map((db) => db.close())));
  await rm(folder, { recursive: true, force: true });
});

describe('reading the cache', () => {
  it('gives an empty map while the table is empty', async () => {
    const { helper } = newHelper();
    expect(await helper.getLocationData('ravi')).toEqual({});
  });

  // The names differ from "ravi" by letters, case, a trailing space or being empty; SQLite's
  // default text comparison tells all of them apart.
  it.each(['sita', 'Ravi', 'RAVI', 'ravi ', ''])(
    'treats %j as a miss beside the row of "ravi"',
    async (name) => {
      const { helper } = newHelper();
      await helper.saveLocationData('ravi', 18.52, 73.85);
      expect(await helper.getLocationData(name)).toEqual({});
    },
  );

  it('leaves out a column that holds NULL', async () => {
    const { helper } = newHelper();
    // Opening first creates the table that the direct insert below needs.
    await helper.database;
    const db = new Database(file);
    db.prepare('INSERT INTO locData (uname, latitude, longitude) VALUES (?, NULL, ?)').run('ravi', 73.85);
    db.close();

    const row = await helper.getLocationData('ravi');
    expect(row).toEqual({ uname: 'ravi', longitude: 73.85 });
    // `toEqual` treats a property that is undefined like one that is absent, so the absence of the
    // key needs its own check.
    expect('latitude' in row).toBe(false);
  });
});

describe('saving a position', () => {
  it('reads back, and a second save replaces it without touching other drivers', async () => {
    const { helper } = newHelper();
    await helper.saveLocationData('ravi', 18.52, 73.85);
    await helper.saveLocationData('sita', -1.29, 36.82);
    expect(await helper.getLocationData('ravi')).toEqual({
      uname: 'ravi',
      latitude: 18.52,
      longitude: 73.85,
    });

    await helper.saveLocationData('ravi', 19, -72.5);
    expect(await helper.getLocationData('ravi')).toEqual({ uname: 'ravi', latitude: 19, longitude: -72.5 });
    expect(await helper.getLocationData('sita')).toEqual({
      uname: 'sita',
      latitude: -1.29,
      longitude: 36.82,
    });
    // Three saves leave two rows, because the second one for "ravi" updates the row with that
    // primary key.
    expect(inspect((db) => db.prepare('SELECT count(*) AS n FROM locData').get())).toEqual({ n: 2 });
  });

  it.each([`O'Brien`, `x' OR '1'='1`, `'; DROP TABLE locData; --`, `"quoted" name`, `%`])(
    'keeps the user name %j as plain data',
    async (name) => {
      const { helper } = newHelper();
      await helper.saveLocationData('ravi', 18.52, 73.85);
      expect(await helper.getLocationData(name)).toEqual({});

      await helper.saveLocationData(name, 1.5, 2.5);
      expect(await helper.getLocationData(name)).toEqual({ uname: name, latitude: 1.5, longitude: 2.5 });
      expect(await helper.getLocationData('ravi')).toEqual({
        uname: 'ravi',
        latitude: 18.52,
        longitude: 73.85,
      });
    },
  );

  // The numbers are checked before any statement runs, so the refused call does not touch the row
  // already stored.
  it.each([
    [Number.NaN, 73.85],
    [18.52, Number.POSITIVE_INFINITY],
  ])('refuses latitude %s, longitude %s and keeps the stored position', async (latitude, longitude) => {
    const { helper } = newHelper();
    await helper.saveLocationData('ravi', 18.52, 73.85);
    await expect(helper.saveLocationData('ravi', latitude, longitude)).rejects.toThrow(RangeError);
    expect(await helper.getLocationData('ravi')).toEqual({
      uname: 'ravi',
      latitude: 18.52,
      longitude: 73.85,
    });
  });
});

describe('the rows kept beside the file, read before it is opened', () => {
  const ravi = { uname: 'ravi', latitude: 18.52, longitude: 73.85 };

  /** A writer that saved ravi's position, and the copy of the rows that it kept. */
  async function written(): Promise<KeptRowsStore> {
    const kept = createMemoryKeptRows();
    await newHelper(new MemoryLog(), kept).helper.saveLocationData('ravi', ravi.latitude, ravi.longitude);
    return kept;
  }

  it('answer without opening the file while its stamp is the one kept', async () => {
    const kept = await written();
    const { helper, service } = newHelper(new MemoryLog(), kept);
    expect(await helper.getLocationData('ravi')).toEqual(ravi);
    // A copy with the right stamp lists every row, so a name it lacks is answered as a miss
    // without asking the file.
    expect(await helper.getLocationData('sita')).toEqual({});
    expect(service.opens).toBe(0);
  });

  it.each<[string, (kept: KeptRowsStore) => Promise<KeptRowsStore>, object]>([
    [
      'the file was written since, without the copy',
      async (kept) => {
        const db = new Database(file);
        // Written through another connection, the file gets a new stamp while the copy keeps the
        // old one, so the helper must answer 1 and 2 rather than 18.52 and 73.85.
        db.prepare('UPDATE locData SET latitude = 1, longitude = 2').run();
        db.close();
        return kept;
      },
      { uname: 'ravi', latitude: 1, longitude: 2 },
    ],
    ['nothing was kept', async () => createMemoryKeptRows(), ravi],
    [
      'the copy cannot be read',
      async () => ({
        // The helper logs this rejection and treats it as having no copy, so the caller still gets
        // the row.
        read: () => Promise.reject(new Error('the store is gone')),
        write: () => Promise.resolve(),
      }),
      ravi,
    ],
    [
      "the file's header is damaged",
      async (kept) => {
        const bytes = await readFile(file);
        // Covers the 100-byte SQLite header, so no stamp can be matched. The file is then set
        // aside on opening, and the expected answer is an empty map from the fresh one.
        bytes.fill(0x5a, 0, 100);
        await writeFile(file, bytes);
        return kept;
      },
      {},
    ],
  ])('give way to the file when %s', async (_, change, expected) => {
    const kept = await change(await written());
    const { helper, service } = newHelper(new MemoryLog(), kept);
    expect(await helper.getLocationData('ravi')).toEqual(expected);
    // Not exactly 1, as the damaged header leads to a second open that sets the file aside.
    expect(service.opens).toBeGreaterThan(0);
  });

  it('are made by a reader that found none, for the next one', async () => {
    // This writer keeps its copy in a store of its own, so the `kept` made below starts empty
    // although the file has a row.
    await newHelper().helper.saveLocationData('ravi', ravi.latitude, ravi.longitude);
    const kept = createMemoryKeptRows();
    expect(await newHelper(new MemoryLog(), kept).helper.getLocationData('ravi')).toEqual(ravi);
    // The reader answers without waiting for its copy to be written, so the test polls until the
    // copy has arrived.
    await vi.waitFor(async () => expect(await kept.read()).toBeDefined());

    const { helper, service } = newHelper(new MemoryLog(), kept);
    expect(await helper.getLocationData('ravi')).toEqual(ravi);
    expect(service.opens).toBe(0);
  });

  it('are not trusted after a save whose copy failed to be written', async () => {
    const kept = await written();
    // Reads give the real older copy, but a write fails, which leaves that copy with the stamp
    // from before the save.
    const failing: KeptRowsStore = {
      read: () => kept.read(),
      write: () => Promise.reject(new Error('full')),
    };
    const log = new MemoryLog();
    // The save still resolves: the position is in the file, and the failed copy is only logged.
    await newHelper(log, failing).helper.saveLocationData('ravi', 5, 6);
    expect(log.lines.join('\n')).toContain('full');

    // The copy read here still says 18.52 and 73.85; only the stamp comparison sends the read on
    // to the file, which holds 5 and 6.
    const { helper } = newHelper(new MemoryLog(), kept);
    expect(await helper.getLocationData('ravi')).toEqual({ uname: 'ravi', latitude: 5, longitude: 6 });
  });

  it('are not used once this instance has opened the file', async () => {
    const kept = await written();
    const { helper } = newHelper(new MemoryLog(), kept);
    await helper.database;
    // The stamp is right and only the latitude is wrong, so a helper that still consulted the copy
    // would answer 0.
    await kept.write({ stamp: (await kept.read())!.stamp, rows: [{ ...ravi, latitude: 0 }] });
    expect(await helper.getLocationData('ravi')).toEqual(ravi);
  });
});

describe('the database file', () => {
  it('is laid out once, at schema version 1', async () => {
    const { helper } = newHelper();
    await helper.database;
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);
    expect(inspect((db) => db.pragma('table_info(locData)'))).toMatchObject([
      { name: 'uname', type: 'TEXT', pk: 1 },
      { name: 'latitude', type: 'REAL', pk: 0 },
      { name: 'longitude', type: 'REAL', pk: 0 },
    ]);
  });

  it('is left as it is when opened again', async () => {
    const first = newHelper();
    await first.helper.saveLocationData('ravi', 18.52, 73.85);
    const before = await readFile(file);

    const second = newHelper();
    expect(await second.helper.getLocationData('ravi')).toEqual({
      uname: 'ravi',
      latitude: 18.52,
      longitude: 73.85,
    });
    expect(first.service.creates).toBe(1);
    expect(second.service.creates).toBe(0);
    // Opening, the integrity check and the read must leave the file's bytes untouched.
    expect(await readFile(file)).toEqual(before);
  });

  it('is opened once for overlapping first requests, which share the connection', async () => {
    const { helper, service } = newHelper();
    // The first `helper.database` stores its promise before anything is awaited, so the three
    // requests after it find that promise and wait for the same open.
    const [a, b] = await Promise.all([
      helper.database,
      helper.database,
      helper.saveLocationData('ravi', 18.52, 73.85),
      helper.getLocationData('sita'),
    ]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(service.opens).toBe(1);
  });

  /** A laid-out file holding a few positions, as the app leaves it. */
  async function goodFile(): Promise<Buffer> {
    const { helper } = newHelper();
    for (let index = 0; index < 30; index++) await helper.saveLocationData(`driver-${index}`, index, -index);
    // Closed before the file is read, so that the bytes are complete and no connection is left on
    // a file the test goes on to overwrite.
    await (await helper.database).close();
    return readFile(file);
  }

  function rewritten(change: (db: Database.Database) => void): () => Promise<Buffer> {
    // Returns a function because the case table is built before `beforeEach` has made a folder;
    // the file is produced once the test itself runs.
    return async () => {
      await goodFile();
      const db = new Database(file);
      change(db);
      db.close();
      return readFile(file);
    };
  }

  // Some cases fail while opening; others open normally and are found only by the integrity check
  // or the comparison of columns. Both ways must end with the same result.
  it.each<[string, () => Promise<Buffer>]>([
    ['text in place of a database', async () => Buffer.from('latitude,longitude\n18.52,73.85\n'.repeat(200))],
    [
      'a database whose header is overwritten',
      async () => {
        const bytes = await goodFile();
        bytes.fill(0x5a, 0, 100);
        return bytes;
      },
    ],
    [
      "a damaged page of the table's data",
      async () => {
        const bytes = await goodFile();
        // With pages of 4096 bytes this is the second page, past its 8-byte header. The 56 bytes
        // overwritten are the two-byte pointers to 28 of the 30 rows, while the file's header
        // stays intact.
        bytes.fill(0xff, 4096 + 8, 4096 + 64);
        return bytes;
      },
    ],
    [
      'a header whose write version this SQLite does not know, which opens read-only',
      async () => {
        const bytes = await goodFile();
        // Byte 18 of the header holds the write version, for which SQLite knows 1 and 2.
        bytes[18] = 3;
        return bytes;
      },
    ],
    ['a file of another schema version', rewritten((db) => db.pragma('user_version = 7'))],
    [
      'a table of another shape',
      rewritten((db) => db.exec('DROP TABLE locData; CREATE TABLE locData (uname TEXT, lat TEXT)')),
    ],
    ['a file without the table', rewritten((db) => db.exec('DROP TABLE locData'))],
  ])('sets aside %s, says so in the log and goes on with a fresh file', async (_case, makeBytes) => {
    const damaged = await makeBytes();
    await writeFile(file, damaged);
    const log = new MemoryLog();
    const { helper } = newHelper(log);

    // The undamaged file had a row for "driver-3", so an empty map shows that the answer comes
    // from the new file.
    expect(await helper.getLocationData('driver-3')).toEqual({});
    await helper.saveLocationData('ravi', 18.52, 73.85);
    expect(await helper.getLocationData('ravi')).toEqual({
      uname: 'ravi',
      latitude: 18.52,
      longitude: 73.85,
    });
    // The file set aside must equal the damaged one byte for byte, so nothing may write to it
    // before it is moved.
    expect(await readFile(`${file}${SET_ASIDE_SUFFIX}`)).toEqual(damaged);
    // Exactly one line: the damage is met by the first read, and the later calls work on the fresh
    // file.
    expect(log.lines).toEqual([
      expect.stringMatching(/^Setting the position cache aside and starting a new one: /),
    ]);
  });

  it('keeps serving whatever bytes of the file were changed', async () => {
    const good = await goodFile();
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: good.length - 1 }), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 12,
        }),
        async (changes) => {
          const bytes = Buffer.from(good);
          for (const [offset, value] of changes) bytes[offset] = value;
          await writeFile(file, bytes);
          const { helper } = newHelper();
          // Its result is not checked, since the changed bytes may have altered the row or cost
          // the whole file; it only must not fail.
          await helper.getLocationData('driver-3');
          await helper.saveLocationData('driver-3', 1.5, 2.5);
          expect(await helper.getLocationData('driver-3')).toEqual({
            uname: 'driver-3',
            latitude: 1.5,
            longitude: 2.5,
          });
          await (await helper.database).close();
          // Each run begins with the same state: no open connection and no file set aside by the
          // run before.
          await rm(`${file}${SET_ASIDE_SUFFIX}`, { force: true });
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);

  it('leaves a sound file where it is when a statement fails for another reason', async () => {
    const good = await goodFile();
    const service = new CountingSqlService(folder);
    services.push(service);
    const helper = new DatabaseHelper(service);
    const db = await helper.database;
    const execute = db.execute.bind(db);
    let fail = true;
    db.execute = async (sql, params) => {
      if (!fail) return execute(sql, params);
      // Cleared before throwing, so only the first call fails and the later save goes through.
      fail = false;
      throw new Error('database or disk is full');
    };
    // A plain error makes the helper check the file; as it finds nothing wrong, it passes the
    // error on instead of starting afresh.
    await expect(helper.saveLocationData('ravi', 1, 2)).rejects.toThrow('database or disk is full');
    expect(await readFile(file)).toEqual(good);
    await helper.saveLocationData('ravi', 1, 2);
    // The second save used the connection already open, so the failure did not cause another open.
    expect(service.opens).toBe(1);
  });
});
