/*
 * Registers tests that pin down how a document store reads, follows, replaces and merges
 * documents. The harness is fetched inside each test, not while the tests are being registered, so
 * a runner can set it up later or renew it. State is mostly prepared and checked through `admin`,
 * while the behaviour under test runs through `cloud`. Events of a following pass through an
 * EventQueue, which hands them out one at a time in order of arrival. Tests that write through
 * `cloud` or follow student records sign in as the driver first.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionEntry, DocumentSnapshot } from '../types.ts';
import type { CurrentHarness } from './cloudContract.ts';
import { contractTripOwner, freshTripId, signInAsDriver, uniqueSuffix } from './driverSession.ts';
import { EventQueue } from './eventQueue.ts';

export function describeDocumentsContract(current: CurrentHarness): void {
  describe('document store', () => {
    it('reads a missing document as not existing, without an error', async () => {
      // The random suffix keeps the id unused even on a backend that still holds documents of
      // earlier runs.
      const snapshot = await current().cloud.documents.read('const_app_settings', `nobody-${uniqueSuffix()}`);
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data).toBeUndefined();
      // Tells a real answer from the offline one: FirebaseDocuments also returns `exists: false`
      // when its cache lacks the document, but then without `fromServer`.
      expect(snapshot.fromServer).toBe(true);
    });

    it('reads a document put in place by the school', async () => {
      const { cloud, admin } = current();
      const id = `settings-${uniqueSuffix()}`;
      await admin.putDocument('const_app_settings', id, { name: 'Ravi', bus_timing: [] });
      expect(await cloud.documents.read('const_app_settings', id)).toEqual({
        id,
        exists: true,
        data: { name: 'Ravi', bus_timing: [] },
        fromServer: true,
      });
    });

    it('follows a document: the current state first (no fields while missing), then each change live', async () => {
      const { cloud, admin } = current();
      const id = `settings-${uniqueSuffix()}`;
      const events = new EventQueue<DocumentSnapshot>();
      cloud.documents.followDocument('const_app_settings', id, events.push, events.fail);

      // Taken before the put below; otherwise the document could exist before the following
      // reports, and the missing state would not be seen.
      const first = await events.next();
      expect(first).toMatchObject({ id, exists: false });
      expect(first.data).toBeUndefined();
      await admin.putDocument('const_app_settings', id, { name: 'Ravi' });
      // Strict about extra fields: a followed snapshot carrying `fromServer: true` would fail
      // here, unlike one from `read`.
      expect(await events.next()).toEqual({ id, exists: true, data: { name: 'Ravi' } });
      await admin.putDocument('const_app_settings', id, { name: 'Ravi K' });
      expect(await events.next()).toEqual({ id, exists: true, data: { name: 'Ravi K' } });
    });

    it('follows a collection: every document ascending by id on every change', async () => {
      const { cloud, admin } = current();
      // Put out of order, with ids whose text order differs from their numeric order: "a10" comes
      // before "a9" because "1" sorts before "9". The exact lists below need a collection that
      // holds no other students.
      for (const id of ['b', 'a9', 'a10']) await admin.putDocument('student_details', id, { Name: id });
      await signInAsDriver(current());
      const events = new EventQueue<CollectionEntry[]>();
      cloud.documents.followCollection('student_details', events.push, events.fail);

      const entry = (id: string, name = id): CollectionEntry => ({ id, data: { Name: name } });
      expect(await events.next()).toEqual([entry('a10'), entry('a9'), entry('b')]);
      await admin.putDocument('student_details', 'a0', { Name: 'a0' });
      expect(await events.next()).toEqual([entry('a0'), entry('a10'), entry('a9'), entry('b')]);
      // Changes a field but not the id, so the entry keeps its place: the order does not follow
      // `Name`.
      await admin.putDocument('student_details', 'a9', { Name: 'renamed' });
      expect(await events.next()).toEqual([entry('a0'), entry('a10'), entry('a9', 'renamed'), entry('b')]);
    });

    it('replaces a document with exactly the given fields, creating it when missing', async () => {
      const { cloud, admin } = current();
      await admin.putDocument('student_details', '1', { Gr_num: '1' });
      await signInAsDriver(current());
      const id = freshTripId(current());
      await cloud.documents.replace('driver_location', id, {
        ...contractTripOwner,
        trip_ended: false,
        student_list: [{ Gr_num: '1' }],
      });
      // Leaves out `student_list`, which must then be gone from the document; a merge would have
      // kept it.
      const replaced = { ...contractTripOwner, trip_ended: true };
      await cloud.documents.replace('driver_location', id, replaced);
      // Checked from both sides: what the backend holds, then what the client itself reads.
      expect(await admin.readDocument('driver_location', id)).toEqual(replaced);
      expect((await cloud.documents.read('driver_location', id)).data).toEqual(replaced);
    });

    it('merges top-level fields: each given one replaced whole, lists of maps included, the others kept', async () => {
      const { cloud, admin } = current();
      for (const grNum of ['1', '2']) await admin.putDocument('student_details', grNum, { Gr_num: grNum });
      await signInAsDriver(current());
      const id = freshTripId(current());
      await cloud.documents.replace('driver_location', id, {
        ...contractTripOwner,
        trip_ended: false,
        student_list: [{ Gr_num: '1' }, { Gr_num: '2' }],
        data: [{ bus: 'MH-12', shift: 'morning' }],
      });
      // `student_list` shrinks from two entries to one and the map in `data` loses `bus`, since
      // lists are not merged entry by entry. `timestamp` is added, while `uname` and `trip_ended`
      // stay because they are not named here.
      await cloud.documents.merge('driver_location', id, {
        student_list: [{ Gr_num: '2' }],
        data: [{ shift: 'evening' }],
        timestamp: 'now',
      });
      expect(await admin.readDocument('driver_location', id)).toEqual({
        ...contractTripOwner,
        trip_ended: false,
        student_list: [{ Gr_num: '2' }],
        data: [{ shift: 'evening' }],
        timestamp: 'now',
      });
    });

    it('creates a missing document on merge', async () => {
      const { cloud, admin } = current();
      await signInAsDriver(current());
      // The id is fixed, so this shows a creation only on a backend that starts without the
      // document.
      await cloud.documents.merge('driver_fcm', 'ravi', { fcm_token: 'token-1' });
      expect(await admin.readDocument('driver_fcm', 'ravi')).toEqual({ fcm_token: 'token-1' });
    });
  });
}
