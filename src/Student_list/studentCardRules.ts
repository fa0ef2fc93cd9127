// What a student card shows and does, as plain functions of the trip kind and the student's marks,
// so that the card itself only draws.
import { withOpacity } from '../Colours/colors.ts';
import type { ConstColors } from '../ConstValue/colors.ts';
import type { ActionName, BusAssignment, RosterEntry } from '../cloud/records.ts';
import { isCloudMap, type CloudValue } from '../cloud/values.ts';

/** The assignment's "drop_or_pick" as it stands; a missing value is empty text. */
export function tripKindOf(busEntry: BusAssignment): string {
  const kind = busEntry.drop_or_pick;
  return typeof kind === 'string' ? kind : '';
}

/** The attendance marks of one student; only a true value counts as done. */
export interface Marks {
  readonly absent: boolean;
  readonly pickHome: boolean;
  readonly dropSchool: boolean;
  readonly pickSchool: boolean;
  readonly dropHome: boolean;
}

export function marksOf(entry: RosterEntry | undefined): Marks {
  return {
    absent: entry?.absent === true,
    pickHome: entry?.pick_home === true,
    dropSchool: entry?.drop_school === true,
    pickSchool: entry?.pick_school === true,
    dropHome: entry?.drop_home === true,
  };
}

/** A card's action buttons, named by the action each one records. */
export type CardButton = ActionName;

/** The translation key of each button's phrase. */
export const BUTTON_PHRASE_KEYS: Readonly<Record<CardButton, string>> = {
  absent: 'absent',
  pick_home: 'home_pick',
  drop_school: 'school_Drop',
  pick_school: 'school_Pick',
  drop_home: 'home_drop',
};

const picksUp = (kind: string) => kind === 'pick' || kind === 'both';
const dropsOff = (kind: string) => kind === 'drop' || kind === 'both';

/** The buttons of a card in their order; the trip kind is compared exactly, as stored. */
export function cardButtons(kind: string): CardButton[] {
  return [
    'absent',
    ...(picksUp(kind) ? (['pick_home', 'drop_school'] as const) : []),
    ...(dropsOff(kind) ? (['pick_school', 'drop_home'] as const) : []),
  ];
}

export type TapEffect =
  | { readonly kind: 'record'; readonly action: ActionName }
  | { readonly kind: 'confirmAbsence' }
  | { readonly kind: 'nothing' };

const NOTHING: TapEffect = { kind: 'nothing' };

/**
 * What a tap on a button does. Absent does not look at the absence itself: confirming it again on
 * an absent student records it again.
 */
export function tapEffect(kind: string, button: CardButton, marks: Marks): TapEffect {
  if (!cardButtons(kind).includes(button)) return NOTHING;
  const { absent, pickHome, dropSchool, pickSchool, dropHome } = marks;
  const record = (allowed: boolean): TapEffect => (allowed ? { kind: 'record', action: button } : NOTHING);
  switch (button) {
    case 'absent': {
      if (!picksUp(kind) && kind !== 'drop') return NOTHING;
      const boarded = kind === 'drop' ? pickSchool : pickHome;
      return boarded ? NOTHING : { kind: 'confirmAbsence' };
    }
    case 'pick_home':
      return record(!absent && !pickHome);
    case 'drop_school':
      return record(!absent && pickHome && !dropSchool);
    case 'pick_school':
      return record(!absent && !pickSchool && (kind === 'drop' || dropSchool));
    case 'drop_home':
      return record(!absent && pickSchool && !dropHome);
  }
}

/** Recorded, can be recorded now, cannot be recorded, or (Absent only) marked absent. */
export type BoxState = 'recorded' | 'available' | 'unavailable' | 'absent';

export interface ButtonLook {
  readonly box: BoxState;
  /** The phrase in black at 45%, else in black. */
  readonly faded: boolean;
}

/** How a button shows the student's state. */
export function buttonLook(kind: string, button: CardButton, marks: Marks): ButtonLook {
  const { absent, pickHome, dropSchool, pickSchool, dropHome } = marks;
  switch (button) {
    case 'absent': {
      const boarded = picksUp(kind) ? pickHome : pickSchool;
      if (absent) return { box: 'absent', faded: false };
      return boarded ? { box: 'unavailable', faded: true } : { box: 'available', faded: false };
    }
    case 'pick_home':
      return stepLook(absent && !pickHome, pickHome);
    case 'drop_school':
      return stepLook(absent || (!pickHome && !dropSchool), dropSchool);
    case 'pick_school':
      return kind === 'both'
        ? stepLook(absent || (!pickSchool && !dropSchool), pickSchool)
        : stepLook(absent && !pickSchool, pickSchool);
    case 'drop_home':
      return stepLook(absent || (!pickSchool && !dropHome), dropHome);
  }
}

/**
 * What a button's look says without its colour: recorded (Absent included, when the student is)
 * is pressed; a button that cannot be recorded now is disabled, though it still takes the tap.
 */
export function buttonStateOf(box: BoxState): { readonly pressed: boolean; readonly disabled: boolean } {
  return { pressed: box === 'recorded' || box === 'absent', disabled: box === 'unavailable' };
}

function stepLook(unavailable: boolean, recorded: boolean): ButtonLook {
  if (unavailable) return { box: 'unavailable', faded: true };
  return { box: recorded ? 'recorded' : 'available', faded: false };
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
export const GREEN_ACCENT = 0xff69f0ae;
export const RED_ACCENT = 0xffff5252;
const FADED = 0.45;

export const BOX_COLORS: Readonly<Record<BoxState, number>> = {
  recorded: GREEN_ACCENT,
  available: WHITE,
  unavailable: withOpacity(WHITE, FADED),
  absent: RED_ACCENT,
};

export function phraseColor(look: ButtonLook): number {
  return look.faded ? withOpacity(BLACK, FADED) : BLACK;
}

const ABSENT_REDS = [0xff880000, 0xffaa0000, 0xffee0000] as const;

/** The card's gradient stops, first to last; an absent student's card is red whatever else. */
export function cardBackground(
  colors: Pick<ConstColors, 'mainColor' | 'examSecondary'>,
  state: { readonly absent: boolean; readonly selected: boolean },
): number[] {
  const { mainColor: main, examSecondary: secondary } = colors;
  if (state.absent) return [...ABSENT_REDS];
  return state.selected ? [main, main, main, secondary, secondary] : [main, main, secondary];
}

/** The name of the student's area in the assignment's "area_data"; empty text when none matches. */
export function areaName(busEntry: BusAssignment, areaCode: CloudValue | undefined): string {
  const areas = busEntry.area_data;
  if (!Array.isArray(areas) || areaCode === undefined) return '';
  const area = areas.find((element) => isCloudMap(element) && element.area_code === areaCode);
  if (!isCloudMap(area)) return '';
  return textOf(area.area_name);
}

/** The dialer link for the student's contact number; null when there is none to call. */
export function dialLink(entry: RosterEntry | undefined): string | null {
  const number = textOf(entry?.cont_no);
  return number === '' ? null : `tel://${number}`;
}

/** A value shown on the card as text; a missing value is empty. */
export function textOf(value: CloudValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
