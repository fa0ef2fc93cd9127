/*
 * Checks that `settled()` waits for notification calls that nobody awaited, and that wrapping a
 * call does not change its outcome. The inner notifications hand their promises' resolve and
 * reject functions to the test, which thereby controls when and how each call ends.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, LocalNotifications } from '../../platform/notifications/types.ts';
import { AwaitedNotifications } from './awaitedNotifications.ts';

/** Notifications whose calls finish only when the test says so. */
function heldNotifications() {
  // Filled in call order, so an index picks a call: in the first test 0 is `initialize`, 1 is
  // `show` and 2 is `createChannel`.
  const finishers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const hold = () => new Promise<void>((resolve, reject) => finishers.push({ resolve, reject }));
  const inner: LocalNotifications = {
    initialize: hold,
    createChannel: hold,
    show: hold,
    requestPermission: hold,
  };
  return { inner, finishers };
}

const notice = { id: 1, title: 't', body: 'b' } as LocalNotification;

describe('AwaitedNotifications', () => {
  it('settles only after every call, including one made while waiting, has finished or failed', async () => {
    const { inner, finishers } = heldNotifications();
    const notifications = new AwaitedNotifications(inner);
    // The wrapper returns the inner promise itself, so its rejection below would go unhandled
    // without this catch.
    notifications.initialize({ defaultIcon: 'icon' }).catch(() => {});
    void notifications.show(notice);

    let settled = false;
    const waiting = notifications.settled().then(() => {
      settled = true;
    });
    finishers[0]?.reject(new Error('no icon'));
    await Promise.resolve();
    // Added after `settled()` took its snapshot of two calls; only another turn of its loop can
    // cover this third one.
    void notifications.createChannel(notice.channel);
    finishers[1]?.resolve();
    // A timer runs after the queued promise callbacks, so a `settled()` that ignored the third
    // call would have finished by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);

    finishers[2]?.resolve();
    await waiting;
    expect(settled).toBe(true);
  });

  it('passes each outcome through to the caller', async () => {
    const { inner, finishers } = heldNotifications();
    const notifications = new AwaitedNotifications(inner);
    const shown = notifications.show(notice);
    finishers[0]?.reject(new Error('notifications blocked'));
    await expect(shown).rejects.toThrow('notifications blocked');
    await expect(notifications.settled()).resolves.toBeUndefined();
  });
});
