/*
 * Registers tests for setting and following values in the realtime database, where a path
 * addresses one node of a tree. A following has to report the whole value at its own path, whether
 * the change happened there, below or above. The client signs in before it writes driver paths;
 * the configuration is changed through `admin` and followed without a sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeValue } from '../types.ts';
import type { CurrentHarness } from './cloudContract.ts';
import { contractPosition, signInAsDriver } from './driverSession.ts';
import { EventQueue } from './eventQueue.ts';

const configPath = ['const_data', 'school_data', '1'];

export function describeRealtimeContract(current: CurrentHarness): void {
  describe('realtime database', () => {
    it('follows a path: nothing first while empty, then the value after each set', async () => {
      const { cloud } = current();
      await signInAsDriver(current());
      const events = new EventQueue<RealtimeValue>();
      cloud.realtime.follow(['drivers', 'ravi'], events.push, events.fail);

      // An empty path is reported as null rather than by silence, so nothing may be stored here
      // when the test starts.
      expect(await events.next()).toBeNull();
      await cloud.realtime.set(['drivers', 'ravi'], contractPosition(18.5, 73.8));
      expect(await events.next()).toEqual(contractPosition(18.5, 73.8));
      await cloud.realtime.set(['drivers', 'ravi'], contractPosition(18.6, 73.9));
      expect(await events.next()).toEqual(contractPosition(18.6, 73.9));
    });

    it('follows a path through changes below it, above it and its removal', async () => {
      const { cloud, admin } = current();
      await admin.setRealtime(configPath, { school_name: 'A' });
      const events = new EventQueue<RealtimeValue>();
      cloud.realtime.follow(configPath, events.push, events.fail);

      expect(await events.next()).toEqual({ school_name: 'A' });
      // Writes one level below the followed path; the event still carries the full value, with
      // `school_name` beside the new child.
      await admin.setRealtime([...configPath, 'colors'], { main_color: '0xff0000ff' });
      expect(await events.next()).toEqual({ school_name: 'A', colors: { main_color: '0xff0000ff' } });
      // Replaces the whole tree two levels above. Following `school_data` and then "1" inside it
      // leads to `{ school_name: 'B' }`, so `colors` has to disappear.
      await admin.setRealtime(['const_data'], { school_data: { '1': { school_name: 'B' } } });
      expect(await events.next()).toEqual({ school_name: 'B' });
      // Setting null removes the node, which a follower sees just as it sees a path never filled.
      await admin.setRealtime(configPath, null);
      expect(await events.next()).toBeNull();
    });

    it('sets the whole value at a path, replacing earlier children', async () => {
      const { cloud, admin } = current();
      // Seeds an extra child, `trip`, that the client's set does not mention; if set merged, it
      // would survive and fail the comparison.
      await admin.setRealtime(['drivers', 'ravi'], { ...contractPosition(1), trip: { bus: 'MH-12' } });
      await signInAsDriver(current());
      await cloud.realtime.set(['drivers', 'ravi'], contractPosition(2));
      expect(await admin.readRealtime(['drivers', 'ravi'])).toEqual(contractPosition(2));
    });

    it('creates missing parents on set and keeps sibling entries', async () => {
      const { cloud, admin } = current();
      await signInAsDriver(current());
      await cloud.realtime.set(['drivers2', 'ravi', '1766200000000'], contractPosition(1));
      // A second key under the same parent: the set replaces only its own node, so the first entry
      // has to remain.
      await cloud.realtime.set(['drivers2', 'ravi', '1766200005000'], contractPosition(2));
      expect(await admin.readRealtime(['drivers2', 'ravi'])).toEqual({
        '1766200000000': contractPosition(1),
        '1766200005000': contractPosition(2),
      });
    });
  });
}
