// What a row of the child search says, as plain texts: the rows are written without React.
import { ageLabel, clockTime, place } from './format.ts';
import type { LiveStore } from './liveStore.ts';
import { actionPhrase, phrase } from './phrases.ts';
import type { StudentSummary } from './protocol.ts';
import { childToday, isFlagged, type TripState } from './todaysTrips.ts';
import { TRIP_STATE_WORDS } from './TripStateLabel.tsx';

export interface ChildTrip {
  readonly busNo: string;
  /** Driver, shift and start, after the bus number. */
  readonly rest: string;
  /**
   * Serves as a CSS class and a data attribute in the row, so it stays untranslated; stateWord is
   * the text to read.
   */
  readonly state: TripState;
  readonly stateWord: string;
  /** The ended trip's children not dropped, with its explanation; '' when there are none. */
  readonly flag: string;
  /**
   * Filled even when flag is ''; the row sets it as a title only beside a flag that is not empty.
   */
  readonly flagTitle: string;
  readonly lastMark: string;
  readonly position: string;
  readonly tripId: string | undefined;
  readonly user: string;
}

export interface ChildLines {
  readonly grNum: string;
  readonly name: string;
  readonly details: string;
  /** Undefined when the child rides no trip today. */
  readonly trip: ChildTrip | undefined;
}

/**
 * Reads the store synchronously because the search view calls this inside its reaction's tracking:
 * what is read here decides which changes rewrite the rows.
 */
export function childLines(student: StudentSummary, store: LiveStore, language: number): ChildLines {
  const { row, lastMark } = childToday(student.grNum, student.routes, store.tripIndex);
  const details = [
    `${phrase('enrollNo', language)} ${student.grNum}`,
    `${phrase('std', language)} ${student.std}${student.section}`,
    ...(student.phones.length > 0 ? [`${phrase('parent', language)} ${student.phones.join(', ')}`] : []),
  ].join(' · ');
  // A student without a name is shown by enrolment number, so the button keeps a text. The leading
  // space parts the details from the button before them.
  const lines = { grNum: student.grNum, name: student.name || student.grNum, details: ` ${details}` };
  if (row === undefined) return { ...lines, trip: undefined };
  const bus = store.buses.get(row.user);
  const driver = store.drivers.get(row.user);
  // Empty parts are filtered out before joining, so a missing one leaves no stray separator.
  const mark =
    lastMark === undefined
      ? phrase('noMarkYet', language)
      : [
          actionPhrase(lastMark.action, language),
          clockTime(lastMark.mark.at, store.now(), language),
          place(lastMark.mark.latitude, lastMark.mark.longitude),
        ]
          .filter(Boolean)
          .join(' · ');
  const position =
    bus === undefined
      ? phrase('nonePublished', language)
      : `${ageLabel(bus.age, language)}${bus.position.noFixAt != null ? ` (${phrase('noFix', language)})` : ''}`;
  // The texts of rest begin and end with a separator because the bus number and the state word
  // stand in elements of their own on either side. The flag counts children: with
  // boardedNotDropped 2 on a flagged trip, the phrase gets n = 2.
  return {
    ...lines,
    trip: {
      busNo: row.busNo || '—',
      rest: ` · ${driver?.name || row.user} · ${row.shift} ${row.busTiming} · `,
      state: row.state,
      stateWord: phrase(TRIP_STATE_WORDS[row.state], language),
      flag: isFlagged(row.trip)
        ? phrase('notDropped', language, { n: row.trip?.boardedNotDropped ?? 0 })
        : '',
      flagTitle: phrase('boardedNotDropped', language),
      lastMark: `${phrase('lastMark', language)}: ${mark}`,
      position: `${phrase('busPosition', language)}: ${position}`,
      tripId: row.trip?.id,
      user: row.user,
    },
  };
}
