/*
 * Drives `follow` with a hand-made listener, so that snapshots and failures can be sent at chosen
 * moments. The tests check which events and errors come through, and how often the listener's
 * cancel function is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { follow } from './following.ts';

/** A listener as the SDK gives one: snapshots and a failure are sent from outside, later. */
function sdkListener() {
  // The callbacks do nothing until `listen` puts the following's own in their place; a test must
  // therefore call `follow` before it sends anything.
  const listener = { next: (_snapshot: string) => {}, fail: (_error: Error) => {}, cancel: vi.fn() };
  const listen = (next: (snapshot: string) => void, fail: (error: Error) => void) => {
    listener.next = next;
    listener.fail = fail;
    return listener.cancel;
  };
  return { listener, listen };
}

const read = (snapshot: string) => {
  if (snapshot === 'unreadable') throw new TypeError('a value the app cannot read');
  return snapshot.toUpperCase();
};

describe("a following over one of the SDK's listeners", () => {
  it('ends with the failure at a snapshot it cannot read, cancelling the listener and taking nothing after', () => {
    const { listener, listen } = sdkListener();
    const events: string[] = [];
    const errors: string[] = [];
    const cancel = follow(
      listen,
      read,
      (event) => events.push(event),
      (error) => errors.push(error.message),
    );

    listener.next('a');
    listener.next('unreadable');
    listener.next('b');
    // The failed read has already cancelled the listener, so this call finds the following ended
    // and does nothing: the count below stays at 1.
    cancel();
    expect(events).toEqual(['A']);
    expect(errors).toEqual(['a value the app cannot read']);
    expect(listener.cancel).toHaveBeenCalledTimes(1);
  });

  it('passes on a refusal, and is cancelled once however often it is cancelled', () => {
    const { listener, listen } = sdkListener();
    const errors: string[] = [];
    const cancel = follow(
      listen,
      read,
      () => {},
      (error) => errors.push(error.message),
    );
    cancel();
    cancel();
    expect(listener.cancel).toHaveBeenCalledTimes(1);

    const refused = sdkListener();
    follow(
      refused.listen,
      read,
      () => {},
      (error) => errors.push(error.message),
    );
    refused.listener.fail(new Error('permission-denied'));
    refused.listener.next('late');
    // `errors` is shared with the first half, so the single entry also shows that cancelling
    // reported no error.
    expect(errors).toEqual(['permission-denied']);
  });
});
