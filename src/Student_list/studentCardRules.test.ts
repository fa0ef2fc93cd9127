/*
 * Checks the card rules as plain functions: a table gives a trip kind, a button and a set of
 * marks, and the test compares what the rules return. Marks are written as short codes that a
 * helper turns into a Marks object, so a row reads as one situation. The looks and the tap effects
 * are first checked by hand-picked rows and then against each other over all combinations of
 * marks. No test changes anything another one reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { RosterEntry } from '../cloud/records.ts';
import {
  areaName,
  BOX_COLORS,
  buttonLook,
  buttonStateOf,
  cardBackground,
  cardButtons,
  dialLink,
  marksOf,
  phraseColor,
  tapEffect,
  tripKindOf,
  type BoxState,
  type CardButton,
  type Marks,
} from './studentCardRules.ts';

/** Marks from a short code: A absent, PH, DS, PS, DH. */
function marks(code = ''): Marks {
  // Splitting an empty text gives one empty item, which the filter drops, so '' means no marks at
  // all. A code not looked up below is ignored without an error, so a mistyped one reads as an
  // unmarked student.
  const has = new Set(code.split(' ').filter(Boolean));
  return {
    absent: has.has('A'),
    pickHome: has.has('PH'),
    dropSchool: has.has('DS'),
    pickSchool: has.has('PS'),
    dropHome: has.has('DH'),
  };
}

/**
 * In the order the card shows them; toEqual on lists compares the order too.
 */
const ALL: CardButton[] = ['absent', 'pick_home', 'drop_school', 'pick_school', 'drop_home'];

describe('the buttons of a card', () => {
  it.each([
    ['both', ALL],
    ['pick', ['absent', 'pick_home', 'drop_school']],
    ['drop', ['absent', 'pick_school', 'drop_home']],
    ['PICK', ['absent']],
    ['', ['absent']],
  ])('a %j trip shows %j', (kind, buttons) => {
    expect(cardButtons(kind)).toEqual(buttons);
  });

  // A missing kind and a null one both become empty text, which then matches neither pick, drop
  // nor both and leaves only the Absent button.
  it.each([
    [{ drop_or_pick: 'drop' }, 'drop'],
    [{}, ''],
    [{ drop_or_pick: null }, ''],
  ])('reads the trip kind of %j as %j', (entry, kind) => {
    expect(tripKindOf(entry)).toBe(kind);
  });

  // Neither the text 'true' nor the number 1 counts as done, and drop_home, left out here, reads
  // as not done too.
  it('reads only true as a mark', () => {
    const entry = {
      absent: 'true',
      pick_home: true,
      drop_school: null,
      pick_school: 1,
    } as unknown as RosterEntry;
    expect(marksOf(entry)).toEqual(marks('PH'));
  });
});

describe('a tap on a button', () => {
  const record = (action: CardButton) => ({ kind: 'record', action });
  const ask = { kind: 'confirmAbsence' };
  const nothing = { kind: 'nothing' };

  // Whether Absent asks depends on the boarding mark of the trip kind: pick_home for pick and
  // both, pick_school for drop. That is why PH blocks it in a both trip but not in a drop trip. An
  // existing absence does not block it. School pick needs the school drop first in a both trip
  // only. The last two rows tap buttons their card does not have, which ends before the marks are
  // looked at.
  it.each<[string, CardButton, string, object]>([
    ['pick', 'absent', '', ask],
    ['pick', 'absent', 'A', ask],
    ['both', 'absent', 'PH', nothing],
    ['drop', 'absent', 'PH', ask],
    ['drop', 'absent', 'PS', nothing],
    ['PICK', 'absent', '', nothing],
    ['pick', 'pick_home', '', record('pick_home')],
    ['pick', 'pick_home', 'PH', nothing],
    ['both', 'pick_home', 'A', nothing],
    ['pick', 'drop_school', '', nothing],
    ['pick', 'drop_school', 'PH', record('drop_school')],
    ['pick', 'drop_school', 'PH DS', nothing],
    ['pick', 'drop_school', 'A PH', nothing],
    ['both', 'pick_school', '', nothing],
    ['both', 'pick_school', 'PH DS', record('pick_school')],
    ['both', 'pick_school', 'DS PS', nothing],
    ['drop', 'pick_school', '', record('pick_school')],
    ['drop', 'pick_school', 'A', nothing],
    ['drop', 'drop_home', '', nothing],
    ['drop', 'drop_home', 'PS', record('drop_home')],
    ['both', 'drop_home', 'PS DH', nothing],
    ['both', 'drop_home', 'A PS', nothing],
    ['pick', 'pick_school', 'DS', nothing],
    ['drop', 'pick_home', '', nothing],
  ])('in a %s trip, %s with marks [%s] gives %j', (kind, button, code, effect) => {
    expect(tapEffect(kind, button, marks(code))).toEqual(effect);
  });
});

describe('the look of a button', () => {
  /** Box state, and "faded" when the phrase is. */
  const looks = (kind: string, code: string) =>
    Object.fromEntries(
      cardButtons(kind).map((button) => {
        // Box and fading are joined into one text, so that a row of the table can state the whole
        // look of a button.
        const look = buttonLook(kind, button, marks(code));
        return [button, look.faded ? `${look.box} faded` : look.box];
      }),
    );

  // The same marks can look different by trip kind: with A PS, pick_school stays recorded in a
  // drop trip but is unavailable in a both trip, where an absence hides the mark. For a kind that
  // is not pick or both, Absent goes by pick_school, hence the two PICK rows.
  it.each<[string, string, Record<string, string>]>([
    ['pick', '', { absent: 'available', pick_home: 'available', drop_school: 'unavailable faded' }],
    ['pick', 'PH', { absent: 'unavailable faded', pick_home: 'recorded', drop_school: 'available' }],
    ['pick', 'PH DS', { absent: 'unavailable faded', pick_home: 'recorded', drop_school: 'recorded' }],
    ['pick', 'A', { absent: 'absent', pick_home: 'unavailable faded', drop_school: 'unavailable faded' }],
    ['pick', 'A PH', { absent: 'absent', pick_home: 'recorded', drop_school: 'unavailable faded' }],
    ['drop', '', { absent: 'available', pick_school: 'available', drop_home: 'unavailable faded' }],
    ['drop', 'PS', { absent: 'unavailable faded', pick_school: 'recorded', drop_home: 'available' }],
    ['drop', 'A', { absent: 'absent', pick_school: 'unavailable faded', drop_home: 'unavailable faded' }],
    ['drop', 'A PS', { absent: 'absent', pick_school: 'recorded', drop_home: 'unavailable faded' }],
    [
      'both',
      '',
      {
        absent: 'available',
        pick_home: 'available',
        drop_school: 'unavailable faded',
        pick_school: 'unavailable faded',
        drop_home: 'unavailable faded',
      },
    ],
    [
      'both',
      'PH DS',
      {
        absent: 'unavailable faded',
        pick_home: 'recorded',
        drop_school: 'recorded',
        pick_school: 'available',
        drop_home: 'unavailable faded',
      },
    ],
    [
      'both',
      'PH DS PS DH',
      {
        absent: 'unavailable faded',
        pick_home: 'recorded',
        drop_school: 'recorded',
        pick_school: 'recorded',
        drop_home: 'recorded',
      },
    ],
    [
      'both',
      'A PS',
      {
        absent: 'absent',
        pick_home: 'unavailable faded',
        drop_school: 'unavailable faded',
        pick_school: 'unavailable faded',
        drop_home: 'unavailable faded',
      },
    ],
    ['PICK', 'PS', { absent: 'unavailable faded' }],
    ['PICK', 'PH', { absent: 'available' }],
  ])('in a %s trip with marks [%s]: %j', (kind, code, expected) => {
    expect(looks(kind, code)).toEqual(expected);
  });

  // Colours are numbers with the opacity in the top byte: 45% of 255 is 114.75, rounded to 115,
  // which is 0x73.
  it.each<[BoxState, number]>([
    ['recorded', 0xff69f0ae],
    ['available', 0xffffffff],
    ['unavailable', 0x73ffffff],
    ['absent', 0xffff5252],
  ])('draws a %s box in %s', (box, colour) => {
    expect(BOX_COLORS[box]).toBe(colour);
  });

  // The box is the same in both rows because only the fading decides the colour of the phrase.
  it.each([
    [false, 0xff000000],
    [true, 0x73000000],
  ])('writes a phrase faded %s in %s', (faded, colour) => {
    expect(phraseColor({ box: 'available', faded })).toBe(colour);
  });
});

describe('what a button says without its colour', () => {
  const CODES = ['A', 'PH', 'DS', 'PS', 'DH'];
  // Counts from 0 to 31 and reads each bit as one mark: 0 gives '', and 5, which is bits 0 and 2,
  // gives 'A DS'.
  const everyCode = Array.from({ length: 1 << CODES.length }, (_, bits) =>
    CODES.filter((_, index) => bits & (1 << index)).join(' '),
  );
  // 32 sets of marks times 3 buttons for pick, 3 for drop and 5 for both make 352 cases.
  const everyCase = ['pick', 'drop', 'both'].flatMap((kind) =>
    everyCode.flatMap((code) => cardButtons(kind).map((button) => ({ kind, code, button }))),
  );

  it.each<[BoxState, { pressed: boolean; disabled: boolean }]>([
    ['recorded', { pressed: true, disabled: false }],
    ['absent', { pressed: true, disabled: false }],
    ['available', { pressed: false, disabled: false }],
    ['unavailable', { pressed: false, disabled: true }],
  ])('a %s box is told as %j', (box, told) => {
    expect(buttonStateOf(box)).toEqual(told);
  });

  // Holds in one direction only: with PH, the pick_home button is not disabled although a tap on
  // it does nothing. The wrong cases are collected, so a failure lists them by kind, code and
  // button.
  it('is disabled only where a tap records nothing, in every trip kind and state of marks', () => {
    const toldWrong = everyCase.filter(({ kind, code, button }) => {
      const { disabled } = buttonStateOf(buttonLook(kind, button, marks(code)).box);
      return disabled && tapEffect(kind, button, marks(code)).kind !== 'nothing';
    });
    expect(toldWrong).toEqual([]);
  });

  // The reverse does not hold: in a both trip with A PS, the pick_school mark is there but its
  // button is not pressed.
  it('is pressed only where the mark is there (an absence may hide one), in every trip kind and state of marks', () => {
    const field: Record<CardButton, keyof Marks> = {
      absent: 'absent',
      pick_home: 'pickHome',
      drop_school: 'dropSchool',
      pick_school: 'pickSchool',
      drop_home: 'dropHome',
    };
    const toldWrong = everyCase.filter(({ kind, code, button }) => {
      const { pressed } = buttonStateOf(buttonLook(kind, button, marks(code)).box);
      return pressed && !marks(code)[field[button]];
    });
    expect(toldWrong).toEqual([]);
  });
});

describe('the card around the buttons', () => {
  const colors = { mainColor: 0xff2f315c, examSecondary: 0xff5f64b2 };
  const [main, secondary] = [colors.mainColor, colors.examSecondary];

  // Absence wins over selection, so the last two rows expect the same reds.
  it.each([
    [{ absent: false, selected: false }, [main, main, secondary]],
    [{ absent: false, selected: true }, [main, main, main, secondary, secondary]],
    [{ absent: true, selected: false }, [0xff880000, 0xffaa0000, 0xffee0000]],
    [{ absent: true, selected: true }, [0xff880000, 0xffaa0000, 0xffee0000]],
  ])('for %j is drawn in %j', (state, stops) => {
    expect(cardBackground(colors, state)).toEqual(stops);
  });

  // Codes are of mixed kinds and 3 appears twice: the first match, Baner, wins, and the text '3'
  // finds nothing because the comparison is strict.
  const busEntry = {
    area_data: [
      { area_code: '2', area_name: 'Kothrud' },
      { area_code: 3, area_name: 'Baner' },
      { area_code: 3, area_name: 'Aundh' },
    ],
  };
  it.each([
    ['2', 'Kothrud'],
    [3, 'Baner'],
    ['3', ''],
    [9, ''],
    [null, ''],
  ])('names the area of code %j %j', (code, name) => {
    expect(areaName(busEntry, code)).toBe(name);
  });

  it('names no area when the assignment has no area list', () => {
    expect(areaName({}, '2')).toBe('');
  });

  it.each([
    ['9876543210', 'tel://9876543210'],
    ['', null],
    [null, null],
  ])('calls %j through %j', (number, link) => {
    expect(dialLink({ cont_no: number } as RosterEntry)).toBe(link);
  });
});
