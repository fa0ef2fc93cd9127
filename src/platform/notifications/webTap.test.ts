/*
 * Checks that a tap closes only notifications whose data asks for it, and that null or foreign
 * data is tolerated without throwing.
 */
import { expect, it } from 'vitest';
import { closeIfRemovedWhenTapped } from './webTap.ts';

it.each([
  [{ channelId: 'Kv-driver', autoCancel: true }, true],
  [{ channelId: 'Kv-driver', autoCancel: false }, false],
  [null, false],
  ['not ours', false],
])('a tapped notification with data %j is closed: %s', (data, closed) => {
  let wasClosed = false;
  closeIfRemovedWhenTapped({ data, close: () => (wasClosed = true) });
  expect(wasClosed).toBe(closed);
});
