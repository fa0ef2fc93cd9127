/*
 * Feeds hand-made stream messages to a Trail and reads back the `at` values it keeps. The table's
 * cases follow bus a, apply their events in order and compare the resulting times; the last test
 * switches the followed bus midway.
 */
import { describe, expect, it } from 'vitest';
import type { TrailEvent, TrailPoint } from './protocol.ts';
import { Trail } from './trail.ts';

/**
 * The longitude grows with the time, so points of different times also differ in place: 5 gives
 * 73.805.
 */
const point = (at: number): TrailPoint => ({ at, latitude: 18.5, longitude: 73.8 + at / 1000 });
const whole = (user: string, ...ats: number[]): TrailEvent => ({
  type: 'trail',
  user,
  points: ats.map(point),
});
/**
 * These points are merged into the known ones by `at`: 1, 2 and then 2, 3 leave 1, 2, 3.
 */
const more = (user: string, ...ats: number[]): TrailEvent => ({
  type: 'trailPoints',
  user,
  points: ats.map(point),
});

describe('Trail', () => {
  it.each([
    { case: 'the whole trail', events: [whole('a', 1, 2)], want: [1, 2] },
    {
      case: 'new points after it, in time order',
      events: [whole('a', 1, 5), more('a', 7, 3)],
      want: [1, 3, 5, 7],
    },
    {
      case: 'a point told twice, once',
      events: [whole('a', 1, 2), more('a', 2, 3), more('a', 3)],
      want: [1, 2, 3],
    },
    {
      case: 'a later whole trail, instead',
      events: [whole('a', 1, 2), more('a', 3), whole('a', 4)],
      want: [4],
    },
    { case: 'nothing of another bus', events: [whole('b', 1), whole('a', 2), more('b', 3)], want: [2] },
  ])('keeps $case', ({ events, want }) => {
    const trail = new Trail();
    // A new Trail follows no bus and drops every message until told which one to follow.
    trail.follow('a');
    for (const event of events) trail.apply(event);
    expect(trail.pointsOf('a').map((known) => known.at)).toEqual(want);
  });

  it('starts over for another bus, and shows a bus only its own trail', () => {
    const trail = new Trail();
    trail.follow('a');
    trail.apply(whole('a', 1, 2));
    expect(trail.pointsOf('b')).toEqual([]);
    // The switch empties the trail, so both buses read as empty until b's own stream speaks.
    trail.follow('b');
    expect(trail.pointsOf('b')).toEqual([]);
    expect(trail.pointsOf('a')).toEqual([]);
    trail.apply(more('a', 3));
    trail.apply(whole('b', 9));
    expect(trail.pointsOf('b').map((known) => known.at)).toEqual([9]);
    trail.follow(null);
    expect(trail.pointsOf(null)).toEqual([]);
  });
});
