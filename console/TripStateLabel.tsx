import { phrase, type PhraseKey } from './phrases.ts';
import type { TripView } from './protocol.ts';
import { isFlagged, type TripState } from './todaysTrips.ts';

/** Each state's word; the search's rows write it without React. */
export const TRIP_STATE_WORDS: Readonly<Record<TripState, PhraseKey>> = {
  late: 'late',
  'under-way': 'underWay',
  'not-started': 'notStarted',
  ended: 'ended',
};

/** A trip's state as a word with its colour, and an ended trip's children not dropped. */
export function TripStateLabel({
  state,
  trip,
  language,
}: {
  state: TripState;
  trip: TripView | undefined;
  language: number;
}) {
  return (
    <>
      <span className={`state ${state}`} data-state={state}>
        {phrase(TRIP_STATE_WORDS[state], language)}
      </span>
      {isFlagged(trip) && (
        <span className="flag" title={phrase('boardedNotDropped', language)}>
          {phrase('notDropped', language, { n: trip?.boardedNotDropped ?? 0 })}
        </span>
      )}
    </>
  );
}
