/*
 * Checks the two functions that decide a child's card: nextCard, which combines the card before
 * with the outcome of a refresh, and busOnMap, which takes the bus out of a card. Both only
 * compute from their arguments, so each row is a complete case and the order of the rows does not
 * matter. The days and cards at the top are shared, and changed days are spread copies of them.
 */
import { describe, expect, it } from 'vitest';
import { busOnMap, nextCard, type Card, type Refresh } from './cards.ts';
import type { Today } from './protocol.ts';

/**
 * A child on the bus: boarded at 1_000, not dropped, with a position read at 2_000.
 */
const riding: Today = {
  student: { gr_num: '1001', name: 'Asha' },
  notices: [{ id: 'N1', kind: 'pick_home', time: 1_000, text: 'Your child has boarded the bus from home' }],
  ride: {
    bus_no: 'MH-12-7001',
    driver_name: 'Ravi',
    trip_id: 'T1',
    boarded_at: 1_000,
    dropped_at: null,
    under_way: true,
  },
  position: { latitude: 18.52, longitude: 73.85, at: 2_000 },
};
/**
 * The null position is what takes the map away; busOnMap does not look at dropped_at.
 */
const dropped: Today = { ...riding, ride: { ...riding.ride!, dropped_at: 3_000 }, position: null };

const loading: Card = { kind: 'loading' };
const shown: Card = { kind: 'shown', today: riding, current: true };
const ok = (today: Today): Refresh => ({ today });
const unreachable: Refresh = { failure: { kind: 'unreachable' } };
const ended: Refresh = { failure: { kind: 'link-ended' } };

describe("a child's card after a refresh", () => {
  // The columns are the name, the card before, the refresh and the card after. The last row holds
  // because nextCard looks at an ended card before it looks at the refresh, so even a good day
  // leaves it ended.
  it.each<[string, Card, Refresh, Card]>([
    ['the first answer shows the day', loading, ok(riding), shown],
    ['a later answer replaces it', shown, ok(dropped), { kind: 'shown', today: dropped, current: true }],
    [
      'no answer keeps what was shown, marked as not current',
      shown,
      unreachable,
      { ...shown, current: false },
    ],
    ['no first answer says the school cannot be reached', loading, unreachable, { kind: 'unreachable' }],
    [
      'a server fault is told the same way',
      loading,
      { failure: { kind: 'server', status: 500 } },
      { kind: 'unreachable' },
    ],
    ['an ended link ends the card', shown, ended, { kind: 'ended' }],
    ['and nothing brings it back but a new code', { kind: 'ended' }, ok(riding), { kind: 'ended' }],
  ])('%s', (_, before, refresh, after) => {
    expect(nextCard(before, refresh)).toEqual(after);
  });
});

describe('the map of the bus', () => {
  // The last column tells whether there is a bus to draw.
  it.each<[string, Card, boolean]>([
    ['while the child rides', shown, true],
    ['not once the child is dropped', { kind: 'shown', today: dropped, current: true }, false],
    ['not before the day is read', loading, false],
    ['not on an ended link', { kind: 'ended' }, false],
  ])('%s', (_, card, map) => {
    expect(busOnMap(card) !== null).toBe(map);
  });

  it('shows the bus where the school says, with its number and its driver', () => {
    // toEqual compares the whole object, so an added field would fail here. `at` is the position's
    // time, 2_000, and not the boarding at 1_000.
    expect(busOnMap(shown)).toEqual({
      latitude: 18.52,
      longitude: 73.85,
      at: 2_000,
      busNo: 'MH-12-7001',
      driverName: 'Ravi',
    });
  });
});
