/*
 * Checks what a following shows before the server's first event on a device that keeps nothing of
 * its target. A table of step sequences runs through `shownBy`, which builds a new view, follows
 * one target and returns the events it gave. A document shows its own writes only after both a
 * pending write and `nothingKept`; other cases stay silent until the server speaks.
 */
import { describe, expect, it } from 'vitest';
import type { FollowTarget, PendingWrite } from './pendingWrites.ts';
import { LocalView } from './localView.ts';

const trip: FollowTarget = { kind: 'document', collection: 'driver_location', id: 'ravi-trip' };
const position: FollowTarget = { kind: 'realtime', path: ['drivers', 'ravi'] };
const opening: PendingWrite = {
  kind: 'merge',
  collection: 'driver_location',
  id: 'ravi-trip',
  data: { trip_started: true },
};
const moved: PendingWrite = { kind: 'set', path: ['drivers', 'ravi'], value: { latitude: 1 } };

/** What a following has shown once the queued notifications have run. */
async function shownBy(target: FollowTarget, steps: (view: LocalView, sub: number) => void) {
  const view = new LocalView();
  const events: unknown[] = [];
  const sub = view.follow(target, (state) => events.push(state));
  steps(view, sub);
  // The view hands out events in microtasks queued during the steps, so this one await lets them
  // run before the list is read.
  await Promise.resolve();
  return events;
}

describe('a following of something this device keeps nothing of, before the server speaks', () => {
  it.each([
    [
      'a document written here shows its own writes',
      trip,
      (view: LocalView, sub: number) => {
        view.addPending(1, opening);
        view.nothingKept(sub);
      },
      [{ exists: true, data: { trip_started: true } }],
    ],
    [
      'a document written here before the kept states were looked at waits for them',
      trip,
      (view: LocalView) => view.addPending(1, opening),
      [],
    ],
    [
      'a document not written here waits for the server',
      trip,
      (view: LocalView, sub: number) => view.nothingKept(sub),
      [],
    ],
    [
      'a realtime path written here waits for the server',
      position,
      (view: LocalView, sub: number) => {
        view.addPending(1, moved);
        view.nothingKept(sub);
      },
      [],
    ],
  ])('%s', async (_, target, steps, expected) => {
    expect(await shownBy(target, steps)).toEqual(expected);
  });

  it("gives way to the server's state, with the writes still pending on it", async () => {
    const events = await shownBy(trip, (view, sub) => {
      view.addPending(1, opening);
      view.nothingKept(sub);
      view.serverState(sub, { exists: true, data: { student_list: ['kept'] } });
    });
    // The writes shown alone arrive as an event of their own first, so only the last one is
    // compared.
    expect(events.at(-1)).toEqual({ exists: true, data: { student_list: ['kept'], trip_started: true } });
  });
});
