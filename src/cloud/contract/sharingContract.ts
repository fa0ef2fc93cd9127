/*
 * Runs the same three tests against a document and a realtime path, to show how writes reach
 * followings in the writing client, in another client and after a cancellation. Each target
 * reduces its store's events to a small map or null and writes such a map back, so the tests need
 * not know which store they use. They take the first event before writing, which proves that the
 * following is already running.
 */
import { describe, expect, it } from 'vitest';
import type { Cloud, DocumentSnapshot, RealtimeValue, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import type { ContractHarness, CurrentHarness } from './cloudContract.ts';
import { contractPosition, contractTripOwner, freshTripId, signInAsDriver } from './driverSession.ts';
import { EventQueue } from './eventQueue.ts';

/** One followed target of the driver's, reduced to what these tests need: follow it and write it. */
interface Target {
  /**
   * Null stands for no value yet: a missing document or an empty path.
   */
  follow(
    cloud: Cloud,
    onValue: (data: CloudMap | null) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Only a numeric `lat` comes back unchanged from both targets, so the tests write nothing else.
   */
  write(cloud: Cloud, data: CloudMap): Promise<void>;
}

/** The values go in the trip's "data" list, the one field of a trip that holds any map. */
function tripDocument(harness: ContractHarness): Target {
  // Chosen once per target, so its followings and writes meet at the same document, even from
  // different clients.
  const id = freshTripId(harness);
  // A missing document, a trip without `data` and an empty list all come out as null.
  const dataOf = (snapshot: DocumentSnapshot): CloudMap | null =>
    (snapshot.data?.data as CloudMap[] | undefined)?.[0] ?? null;
  return {
    follow: (cloud, onValue, onError) =>
      cloud.documents.followDocument('driver_location', id, (snapshot) => onValue(dataOf(snapshot)), onError),
    // The merge creates the trip on the first write and later replaces the list whole, so entry 0
    // is the latest value.
    write: (cloud, data) =>
      cloud.documents.merge('driver_location', id, { ...contractTripOwner, data: [data] }),
  };
}

/** The values' "lat" is the position's latitude: the realtime rules take nothing but positions. */
function positionPath(): Target {
  const path = ['drivers', 'ravi'];
  return {
    follow: (cloud, onValue, onError) =>
      cloud.realtime.follow(
        path,
        (value: RealtimeValue) => onValue(value === null ? null : { lat: value.latitude ?? null }),
        onError,
      ),
    // The longitude and time added here are dropped again by `follow`, so `{ lat: 1 }` returns as
    // `{ lat: 1 }`.
    write: (cloud, data) => cloud.realtime.set(path, contractPosition(data.lat as number)),
  };
}

/**
 * Holds factories rather than targets, because a harness exists only once a test runs.
 */
const targets: [string, (harness: ContractHarness) => Target][] = [
  ['a document', tripDocument],
  ['a realtime path', positionPath],
];

export function describeSharingContract(current: CurrentHarness): void {
  describe.each(targets)('followings of %s', (_name, makeTarget) => {
    it("shows this client's write in its own following before the write's promise resolves", async () => {
      const { cloud } = current();
      await signInAsDriver(current());
      const target = makeTarget(current());
      let writeSettled = false;
      const settledAtEvent: boolean[] = [];
      const events = new EventQueue<CloudMap | null>();
      target.follow(
        cloud,
        (value) => {
          // Noted inside the callback, because the write may already have settled by the time
          // `next()` resumes.
          settledAtEvent.push(writeSettled);
          events.push(value);
        },
        events.fail,
      );
      expect(await events.next()).toBeNull();

      // Not awaited yet, so that the event can be seen while the write is pending.
      const write = target.write(cloud, { lat: 1 }).finally(() => {
        writeSettled = true;
      });
      expect(await events.next()).toEqual({ lat: 1 });
      // One entry for the initial null and one for the write; `[false, true]` would mean the event
      // came only after the write had settled.
      expect(settledAtEvent).toEqual([false, false]);
      await write;
    });

    it('shows a write of one client to another client of the same backend', async () => {
      const { cloud, secondClient } = current();
      const other = await secondClient();
      await signInAsDriver(current());
      // Swaps only the client and keeps `admin`: each client signs in for itself.
      await signInAsDriver({ ...current(), cloud: other });
      const target = makeTarget(current());
      const events = new EventQueue<CloudMap | null>();
      target.follow(other, events.push, events.fail);
      expect(await events.next()).toBeNull();

      await target.write(cloud, { lat: 2 });
      expect(await events.next()).toEqual({ lat: 2 });
    });

    it('stops the events of a cancelled following, leaving the others running', async () => {
      const { cloud } = current();
      await signInAsDriver(current());
      const target = makeTarget(current());
      const cancelled = new EventQueue<CloudMap | null>();
      const kept = new EventQueue<CloudMap | null>();
      const unsubscribe = target.follow(cloud, cancelled.push, cancelled.fail);
      target.follow(cloud, kept.push, kept.fail);
      await cancelled.next();
      await kept.next();

      unsubscribe();
      // A repeated cancel must do no harm, neither throwing nor ending the other following of the
      // same target.
      unsubscribe();
      await target.write(cloud, { lat: 3 });
      await target.write(cloud, { lat: 4 });
      expect(await kept.next()).toEqual({ lat: 3 });
      expect(await kept.next()).toEqual({ lat: 4 });
      // Checked last: the kept following has by now shown both writes, so the cancelled one had
      // its chance to receive them.
      expect(cancelled.all).toEqual([null]);
    });
  });
}
