/*
 * Exercises buildRoster, compareRosterEntries, sortRoster and copyValue on small in-memory data,
 * with no store or controller involved. Student records and trip data go in as plain maps, and the
 * resulting entries are checked for content, membership and order. Student documents and finished
 * roster entries have separate makers because the two use different key names. The refusal cases
 * expect a RosterError, not just any exception.
 */
import { describe, expect, it } from 'vitest';
import type { RosterEntry } from '../cloud/records.ts';
import type { CollectionEntry } from '../cloud/types.ts';
import type { CloudMap } from '../cloud/values.ts';
import { RosterError, buildRoster, compareRosterEntries, copyValue, sortRoster } from './roster.ts';

/**
 * The given fields are spread last and so replace the defaults. Overriding Gr_num here changes
 * only the data, while the document id stays grNum, and that id is what buildRoster looks trip
 * marks up by.
 */
function student(grNum: string, fields: CloudMap): CollectionEntry {
  return {
    id: grNum,
    data: {
      Gr_num: grNum,
      pick_id: 'R1',
      area_code: '1',
      cont_num: '98',
      student_img: `https://photos.test/${grNum}.png`,
      Name: `Student ${grNum}`,
      Std: '5',
      Section: 'A',
      ...fields,
    },
  };
}

const numbers = (roster: RosterEntry[]) => roster.map((entry) => entry.Gr_num);

/**
 * Takes roster keys such as cont_no, not student keys such as cont_num. The overrides are applied
 * after buildRoster has returned, so unreadable values reach the comparison under test directly.
 * The non-null assertion holds because the default pick_id is the route asked for.
 */
function entry(fields: CloudMap): RosterEntry {
  return { ...buildRoster([student('1', {})], { student_list: [] }, 'R1')[0]!, ...fields };
}

describe('buildRoster', () => {
  // Comparing Object.entries makes the key order count, which toEqual on two objects would ignore.
  // The numeric area code must also come through as the number 3.
  it('builds the 13 keys in order, attendance keys empty without a trip entry', () => {
    const [first] = buildRoster([student('7', { area_code: 3 })], { student_list: [] }, 'R1');
    expect(Object.entries(first!)).toEqual([
      ['Gr_num', '7'],
      ['absent', null],
      ['pick_home', null],
      ['action', null],
      ['drop_school', null],
      ['pick_school', null],
      ['drop_home', null],
      ['area_code', 3],
      ['cont_no', '98'],
      ['img', 'https://photos.test/7.png'],
      ['name', 'Student 7'],
      ['std', '5'],
      ['section', 'A'],
    ]);
  });

  // Matching is by strict equality, so "12" finds student 3 and 12 finds student 4. Student 2
  // qualifies through drop_id alone. Student 5 has null for both ids and would be listed for a
  // null route if buildRoster did not return early.
  it.each([
    ['a text route id', 'R1', ['1', '2']],
    ['the text "12"', '12', ['3']],
    ['the number 12', 12, ['4']],
    ['no route id', undefined, []],
    ['a null route id', null, []],
  ])('lists the students whose pick or drop id is %s', (_, routeId, expected) => {
    const students = [
      student('1', { pick_id: 'R1' }),
      student('2', { pick_id: 'R9', drop_id: 'R1' }),
      student('3', { pick_id: '12' }),
      student('4', { pick_id: 12 }),
      student('5', { pick_id: null, drop_id: null }),
    ];
    expect(numbers(buildRoster(students, { student_list: [] }, routeId))).toEqual(expected);
  });

  // Both the number 1 and the text "1" become the key "1", so the first entry's pick_home of true
  // wins over the later false. Number 99 has no student and adds no row, and the bare text is
  // skipped. Area code "2" keeps student 2 second.
  it('takes the marks of the first trip entry whose number matches the document id, text or number', () => {
    const action = { pick_home: { timestamp: '1' } };
    const tripData: CloudMap = {
      student_list: [
        { Gr_num: 1, pick_home: true, action },
        { Gr_num: '1', pick_home: false },
        { Gr_num: '2', drop_home: true },
        { Gr_num: '99', absent: true },
        'not a map',
      ],
    };
    const roster = buildRoster([student('1', {}), student('2', { area_code: '2' })], tripData, 'R1');
    expect(
      roster.map(({ Gr_num, pick_home, drop_home, action }) => ({ Gr_num, pick_home, drop_home, action })),
    ).toEqual([
      { Gr_num: '1', pick_home: true, drop_home: null, action },
      { Gr_num: '2', pick_home: null, drop_home: true, action: null },
    ]);
  });

  // Null and a map both fail the array check. That check runs before the route id is looked at, so
  // a missing list is an error and not an empty roster.
  it.each([[{}], [{ student_list: null }], [{ student_list: { Gr_num: '1' } }]])(
    'refuses trip data without a "student_list" list: %j',
    (tripData) => {
      expect(() => buildRoster([student('1', {})], tripData, 'R1')).toThrow(RosterError);
    },
  );
});

describe('roster order', () => {
  // Student 1 is absent and goes last despite area 1, which leaves student 2 first. Area 2 follows
  // with 4, 9, 10 in numeric order, where text order would put "10" first; " 2 " counts as 2. Area
  // 10 comes after area 2.
  it('puts absent students last, then orders by area code and enrolment number as integers', () => {
    const students = [
      student('30', { area_code: '10' }),
      student('4', { area_code: '2' }),
      student('10', { area_code: 2 }),
      student('9', { area_code: ' 2 ' }),
      student('1', { area_code: '1' }),
      student('2', { area_code: '1' }),
    ];
    const tripData = {
      student_list: [
        { Gr_num: '1', absent: true },
        { Gr_num: '2', absent: false },
      ],
    };
    expect(numbers(buildRoster(students, tripData, 'R1'))).toEqual(['2', '4', '9', '10', '30', '1']);
  });

  // Each pair is equal in the keys compared before the bad one, so the comparison has to reach it.
  // In sortRoster one unreadable key is enough to switch the whole sort to the checking
  // comparison.
  it.each([
    ['an area code that is no integer', { area_code: '2a' }, { area_code: '3' }],
    ['an area code with a fraction', { area_code: 2.5 }, { area_code: '3' }],
    ['an enrolment number that is no integer', { Gr_num: 'A7' }, { Gr_num: '8' }],
    ['an absent that is no flag', { absent: 'yes' }, { absent: true }],
  ])('refuses %s once a comparison needs it', (_, bad, other) => {
    expect(() => compareRosterEntries(entry(bad), entry(other))).toThrow(RosterError);
    expect(() => sortRoster([entry(bad), entry(other)])).toThrow(RosterError);
  });

  // The unreadable "x" values must not throw here, because an earlier key has already decided:
  // absent 1 against 0, then area 1 against 2.
  it('orders by what differs first and reads no further', () => {
    expect(compareRosterEntries(entry({ absent: true, area_code: 'x' }), entry({}))).toBeGreaterThan(0);
    expect(
      compareRosterEntries(entry({ area_code: 1, Gr_num: 'x' }), entry({ area_code: '2' })),
    ).toBeLessThan(0);
    // "02" and 2 both read as 2, and 7 and "07" both read as 7, so every difference is 0.
    expect(
      compareRosterEntries(entry({ area_code: '02', Gr_num: 7 }), entry({ area_code: 2, Gr_num: '07' })),
    ).toBe(0);
  });

  // The sort works in place, but on the keyed wrappers made from the entries, so the caller's
  // array keeps its order.
  it('returns a new list and leaves the given one as it was', () => {
    const given = [entry({ Gr_num: '2' }), entry({ Gr_num: '1' })];
    const sorted = sortRoster(given);
    expect(numbers(sorted)).toEqual(['1', '2']);
    expect(numbers(given)).toEqual(['2', '1']);
  });
});

describe('copyValue', () => {
  // JSON.parse makes "__proto__" an ordinary own key, whereas a plain assignment of that key to
  // the copy would set its prototype. The key would then be missing from Object.keys, and
  // "polluted" would be readable by inheritance.
  it('copies a key named "__proto__" as data, leaving the copy a plain map', () => {
    const stored = JSON.parse(
      '{"action": {"__proto__": {"polluted": true}, "absent": {"timestamp": "1"}}}',
    ) as CloudMap;
    const copy = copyValue(stored);
    expect(Object.keys(copy.action as CloudMap)).toEqual(['__proto__', 'absent']);
    expect(Object.getPrototypeOf(copy.action)).toBe(Object.prototype);
    expect((copy.action as CloudMap).polluted).toBeUndefined();
    expect(copy).toEqual(stored);
    expect(copy.action).not.toBe(stored.action);
  });
});
