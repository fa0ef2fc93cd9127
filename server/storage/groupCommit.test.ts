/*
 * Runs grouped writes against a real database file in a temporary directory, with the WAL sync
 * replaced by one that the test settles by hand. Between a commit and its sync's answer a test can
 * therefore look at three things separately: what the database holds, which promises have settled
 * and what observers have heard. Tests start a group, check that state, settle the oldest sync and
 * wait a turn before looking again. The last suite leaves groups out and drives the WAL sync
 * itself through a substitute file sync.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveData } from '../live/liveData.ts';
import { AppliedWriteRepository } from './appliedWriteRepository.ts';
import { openDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';
import { GroupCommit } from './groupCommit.ts';
import type { LargeDocumentWrite } from './largeDocumentCommit.ts';
import { runTransaction, watchTransactions } from './transactions.ts';
import { openWalSync } from './walSync.ts';

const TRIPS = 'driver_location';
/** Past the end of the turn, when a group commits, and past what its sync's answer set off. */
const turn = () => new Promise((done) => setImmediate(() => setImmediate(done)));

/** A sync that returns when the test says so. */
class HeldSync {
  /**
   * Syncs asked for and not yet answered, oldest first. Answering one removes it, so the length
   * counts syncs under way and not the syncs made so far.
   */
  readonly calls: Array<{ readonly done: () => void; readonly fail: (error: Error) => void }> = [];
  readonly sync = () => new Promise<void>((done, fail) => this.calls.push({ done, fail }));
  returnNext(): void {
    this.calls.shift()?.done();
  }
}

/** Whether each promise has settled, and how. */
function watch(promises: ReadonlyArray<Promise<unknown>>): string[] {
  // The returned array is filled in as promises settle, so one call made early can be checked
  // again after each turn. Handling the rejection here also keeps an expected failure from
  // surfacing as an unhandled one.
  const states = promises.map(() => 'pending');
  promises.forEach((promise, index) =>
    promise.then(
      () => (states[index] = 'done'),
      (error: Error) => (states[index] = `failed: ${error.message}`),
    ),
  );
  return states;
}

describe('writes committed as a group', () => {
  let dir: string;
  let db: SqliteDatabase;
  let held: HeldSync;
  let groups: GroupCommit;
  let live: LiveData;
  let appliedWrites: AppliedWriteRepository;
  let heard: string[];
  let commits: number;
  let large: LargeDocumentWrite[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
    db = openDatabase(join(dir, 'school.db'), { log: () => {} });
    appliedWrites = new AppliedWriteRepository(db);
    held = new HeldSync();
    groups = new GroupCommit(db, held.sync);
    large = [];
    // The large writer only records what it is given and answers at once; nothing it receives
    // reaches the database.
    live = new LiveData(
      db,
      { write: async (write) => (large.push(write), 'applied'), close: async () => {} },
      groups,
    );
    heard = [];
    live.observeCommits((changes) => heard.push(...changes.documents.map(({ id, json }) => `${id} ${json}`)));
    commits = 0;
    // Counts outermost commits of the connection, grouped or not. A group of three writes adds
    // one, although each write runs in a nested transaction of its own.
    watchTransactions(db, { committed: () => commits++, rolledBack: () => {} });
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns the write without making it: the merge happens when the group calls the function, so a
  // read before then still finds the old state.
  const merge = (id: string, seq: number) => () => live.mergeDocument(TRIPS, id, { seq });
  const stored = (id: string) => live.readDocument(TRIPS, id);

  it('commit at once when alone; those that come meanwhile share one transaction and one sync, answered with their followers told once it returns', async () => {
    const alone = watch([live.writeInGroup(merge('z', 0))]);
    // No turn waited for: committed, and its sync asked for.
    expect([commits, held.calls.length, stored('z')]).toEqual([1, 1, '{"seq":0}']);
    // The sync for z is still unanswered, so these three only queue. Its answer schedules the
    // flush that takes them together.
    const writes = watch([
      live.writeInGroup(merge('a', 1)),
      live.writeInGroup(merge('b', 2)),
      live.writeInGroup(() => void appliedWrites.applyOnce('w-3', merge('a', 3))),
    ]);
    expect(stored('a')).toBeUndefined();
    held.returnNext();
    await turn();
    expect(alone).toEqual(['done']);
    // Two commits: z alone, then the three writes as one. The sync for z has left the list, so the
    // one call counted belongs to the group.
    expect([commits, held.calls.length]).toEqual([2, 1]);
    expect(stored('a')).toBe('{"seq":3}');
    // Only the group's commit goes without a sync: the connection's own commits sync again.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    // The rows are already readable here, yet no write is answered and no observer told until the
    // sync returns.
    expect(writes).toEqual(['pending', 'pending', 'pending']);
    expect(heard).toEqual(['z {"seq":0}']);

    held.returnNext();
    await turn();
    expect(writes).toEqual(['done', 'done', 'done']);
    expect(heard).toEqual(['z {"seq":0}', 'a {"seq":1}', 'b {"seq":2}', 'a {"seq":3}']);
  });

  it('asked for inside an open transaction, commit at the end of the turn, after it', async () => {
    let write: Promise<void> | undefined;
    // An open transaction rules out committing at once, as the group would become part of it and
    // could be rolled back with it. The write is put off with setImmediate, which cannot run
    // before this synchronous transaction has ended.
    runTransaction(db, () => {
      live.mergeDocument(TRIPS, 'a', { seq: 1 });
      write = live.writeInGroup(merge('a', 2));
    });
    expect([commits, stored('a')]).toEqual([1, '{"seq":1}']);
    await turn();
    held.returnNext();
    await write;
    expect([commits, stored('a')]).toEqual([2, '{"seq":2}']);
  });

  it('that come while a group syncs commit together after it, and are heard of after it', async () => {
    const first = watch([live.writeInGroup(merge('a', 1))]);
    await turn();
    const second = live.writeInGroup(merge('a', 2));
    await turn();
    const later = watch([second, live.writeInGroup(merge('b', 3))]);
    // Written outside any group meanwhile: committed and synced at once, heard of in commit order.
    live.mergeDocument(TRIPS, 'c', { seq: 4 });
    await turn();
    // The two commits are the first group and the write of c, which asked nothing of the held
    // sync. The second write of a is still queued, so its row keeps seq 1.
    expect([commits, held.calls.length, stored('a')]).toEqual([2, 1, '{"seq":1}']);

    held.returnNext();
    await turn();
    expect([first, later]).toEqual([['done'], ['pending', 'pending']]);
    expect([commits, held.calls.length, stored('a')]).toEqual([3, 1, '{"seq":2}']);
    expect(heard).toEqual(['a {"seq":1}', 'c {"seq":4}']);

    held.returnNext();
    await turn();
    expect(later).toEqual(['done', 'done']);
    expect(heard).toEqual(['a {"seq":1}', 'c {"seq":4}', 'a {"seq":2}', 'b {"seq":3}']);
  });

  it('keep the others when one fails, which alone rolls back and fails', async () => {
    const alone = live.writeInGroup(merge('z', 0));
    const writes = watch([
      live.writeInGroup(merge('a', 1)),
      live.writeInGroup(() => {
        // Fails after its changes were made, so the rollback has something to undo: both the
        // document and the kept id w-2 must go. An id left behind would make the same write, sent
        // again, count as already applied.
        appliedWrites.applyOnce('w-2', merge('b', 2));
        throw new Error('SQLITE_CONSTRAINT');
      }),
      live.writeInGroup(merge('c', 3)),
    ]);
    held.returnNext();
    await alone;
    await turn();
    held.returnNext();
    await turn();
    expect(writes).toEqual(['done', 'failed: SQLITE_CONSTRAINT', 'done']);
    expect([stored('a'), stored('b'), stored('c')]).toEqual(['{"seq":1}', undefined, '{"seq":3}']);
    expect(appliedWrites.has('w-2')).toBe(false);
    expect(heard).toEqual(['z {"seq":0}', 'a {"seq":1}', 'c {"seq":3}']);
  });

  it('fail, with those waiting and every later one, once a sync failed, and nobody hears of them', async () => {
    const first = watch([live.writeInGroup(merge('a', 1))]);
    await turn();
    const waiting = watch([live.writeInGroup(merge('b', 2))]);
    held.calls.shift()?.fail(new Error('EIO'));
    await turn();
    const after = watch([live.writeInGroup(merge('c', 3))]);
    await turn();
    // Three ways to the same error: the first was in the group being synced, the second was queued
    // behind it, and the third is refused on arrival with the kept failure, without asking for
    // another sync.
    expect([...first, ...waiting, ...after]).toEqual(['failed: EIO', 'failed: EIO', 'failed: EIO']);
    expect(held.calls).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('go on committing after one that a follower failed to hear of', async () => {
    const logged: string[] = [];
    const own = new GroupCommit(db, held.sync, (line) => logged.push(line));
    // The outer function runs as a group starts to commit, and the one it returns throws on
    // release. By then the writes are already answered, so the error goes to the log, once for
    // each of the two groups.
    own.holdWhileSyncing(() => () => {
      throw new Error('a follower failed');
    });
    const first = own.run(merge('a', 1));
    await turn();
    held.returnNext();
    await first;
    const second = own.run(merge('a', 2));
    await turn();
    held.returnNext();
    await second;
    expect(stored('a')).toBe('{"seq":2}');
    expect(logged).toEqual([
      expect.stringContaining('a follower failed'),
      expect.stringContaining('a follower failed'),
    ]);
  });

  it('hold back a large write of their document until they are in it', async () => {
    const alone = live.writeInGroup(merge('z', 0));
    const small = live.writeInGroup(merge('a', 1));
    const written = live.writeLargeDocument({
      op: 'merge',
      collection: TRIPS,
      id: 'a',
      data: { roster: 'x' },
    });
    expect(large).toEqual([]);
    held.returnNext();
    await alone;
    await turn();
    held.returnNext();
    await Promise.all([small, written]);
    // The large write carries the whole document, so its fields must be merged after the small
    // write is applied. Worked out earlier, they would lack seq, and storing them would undo that
    // write. The values are JSON texts, hence the quotes inside "x".
    expect(large.map(({ fields }) => Object.fromEntries(fields))).toEqual([{ seq: '1', roster: '"x"' }]);
  });
});

describe("the WAL's sync off the event loop", () => {
  it('is not tried again once the disk refused one, and the failure is told once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wal-sync-'));
    const db = openDatabase(join(dir, 'school.db'), { log: () => {} });
    const told: string[] = [];
    let syncs = 0;
    const wal = openWalSync(join(dir, 'school.db'), {
      onStorageFailure: (error) => told.push(error.message),
      syncFile: (_fd, done) => {
        syncs++;
        // The first sync succeeds and the second is refused. The third call rejects with the same
        // error without reaching this function, which leaves the count at 2.
        done(syncs === 1 ? null : new Error('EIO'));
      },
    });
    try {
      await wal.sync();
      await expect(wal.sync()).rejects.toThrow('EIO');
      await expect(wal.sync()).rejects.toThrow('EIO');
      expect([syncs, told]).toEqual([2, ['EIO']]);
    } finally {
      wal.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
