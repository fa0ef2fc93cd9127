import { describe, expect, it } from 'vitest';
import { AppliedWriteRepository } from '../storage/appliedWriteRepository.ts';
import { openDatabase } from '../storage/database.ts';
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
