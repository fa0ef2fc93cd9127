import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppliedWriteRepository } from '../storage/appliedWriteRepository.ts';
import { openDatabase } from '../storage/database.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { WalSync } from '../storage/walSync.ts';
import { LiveData } from './liveData.ts';

const TRIP = ['driver_location', 'ravi-trip'] as const;

describe('followers of a write applied once with its id', () => {
  it('hear of it once its transaction has committed, and never of one rolled back', () => {
    const db = openDatabase(':memory:');
    const live = new LiveData(db);
    const appliedWrites = new AppliedWriteRepository(db);
    const heard: Array<string | undefined> = [];
    const committed: string[] = [];
    live.followDocument(...TRIP, (json) => heard.push(json));
    live.observeCommits((changes) => committed.push(...changes.documents.map((change) => change.id)));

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

describe('writes synced off the event loop', () => {
  let dir: string;
  let db: SqliteDatabase;
  /** The syncs asked for and not yet finished, oldest first; each finishes when called. */
  let syncs: Array<(error?: Error) => void>;
  let live: LiveData;
  let heard: Array<string | undefined>;
  let failures: string[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'live-data-'));
    db = openDatabase(join(dir, 'school.db'), { log: () => {} });
    syncs = [];
    failures = [];
    const walSync = WalSync.open(db, {
      sync: (_fd, done) => syncs.push((error) => done(error ?? null)),
      onFailure: (error) => failures.push(error.message),
    });
    live = new LiveData(db, walSync);
    heard = [];
    live.followDocument(...TRIP, (json) => heard.push(json));
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const finishSync = async (error?: Error) => {
    const finish = syncs.shift();
    if (finish === undefined) throw new Error('no sync was asked for');
    finish(error);
    await new Promise((done) => setImmediate(done));
  };
  const synchronousSetting = () => db.pragma('synchronous', { simple: true });

  it('are read at once, heard of once on disk, and told in commit order with writes made meanwhile', async () => {
    let acknowledged = 0;
    const first = live.writeSynced(() => live.mergeDocument(...TRIP, { seq: 1 })).then(() => acknowledged++);
    expect(live.readDocument(...TRIP)).toBe('{"seq":1}');
    // An ordinary commit, durable at once, waits behind the one before it.
    live.mergeDocument(...TRIP, { seq: 2 });
    const third = live.writeSynced(() => live.mergeDocument(...TRIP, { seq: 3 })).then(() => acknowledged++);
    expect(heard).toEqual([undefined]);
    expect(synchronousSetting()).toBe(2);
    // The sync under way may have started before the third commit: it waits for the next one.
    expect(syncs).toHaveLength(1);

    await finishSync();
    await first;
    expect(heard).toEqual([undefined, '{"seq":1}', '{"seq":2}']);
    expect(acknowledged).toBe(1);
    expect(syncs).toHaveLength(1);
    await finishSync();
    await third;
    expect(heard).toEqual([undefined, '{"seq":1}', '{"seq":2}', '{"seq":3}']);
  });

  it('leave nothing of a failed transaction, and are not acknowledged when their sync fails', async () => {
    live.mergeDocument(...TRIP, { seq: 1 });
    await expect(
      live.writeSynced(() => {
        live.mergeDocument(...TRIP, { seq: 2 });
        throw new Error('after the merge');
      }),
    ).rejects.toThrow('after the merge');
    expect(live.readDocument(...TRIP)).toBe('{"seq":1}');
    expect(synchronousSetting()).toBe(2);
    expect(syncs).toHaveLength(0);

    const failing = expect(live.writeSynced(() => live.mergeDocument(...TRIP, { seq: 3 }))).rejects.toThrow(
      'EIO',
    );
    await finishSync(new Error('EIO'));
    await failing;
    // The commit is read by everyone already: its followers are not left behind, nor those after it.
    live.mergeDocument(...TRIP, { seq: 4 });
    expect(heard).toEqual([undefined, '{"seq":1}', '{"seq":3}', '{"seq":4}']);

    expect(failures).toEqual(['EIO']);

    // After a failed sync the kernel may have dropped those frames: a later sync that succeeds
    // would acknowledge writes whose WAL has a hole, so none is asked for and none is acknowledged.
    await expect(live.writeSynced(() => live.mergeDocument(...TRIP, { seq: 5 }))).rejects.toThrow('EIO');
    expect(syncs).toHaveLength(0);
    expect(failures).toEqual(['EIO']);
  });
});
