import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useState } from 'react';
import { whenIdle } from '../src/ui/lazy/whenIdle.ts';
import { findStudents } from './childSearch.ts';
import { ageLabel, clockTime, place } from './format.ts';
import type { LiveStore } from './liveStore.ts';
import { actionPhrase, phrase } from './phrases.ts';
import type { StudentSummary } from './protocol.ts';
import { childToday } from './todaysTrips.ts';
import { TripStateLabel } from './TripStateLabel.tsx';

/** What a staff member on the phone reads; more asks for a narrower search. */
const SHOWN = 8;

interface ChildSearchProps {
  readonly store: LiveStore;
  readonly language: number;
  readonly openTrip: (id: string) => void;
  readonly showBus: (user: string) => void;
}

/** One box for the question parents ask: where is my child's bus? */
export const ChildSearch = observer(function ChildSearch({
  store,
  language,
  openTrip,
  showBus,
}: ChildSearchProps) {
  const fieldId = useId();
  const [query, setQuery] = useState('');
  // The list lies over the views: it goes once a child is chosen, and comes back with a new letter.
  const [open, setOpen] = useState(true);
  const close = useCallback(() => setOpen(false), []);
  // The index is made while the page is idle, or as the box takes focus at the latest: never at
  // the first letter typed.
  const prepare = useCallback(() => void store.searchIndex, [store]);
  useEffect(() => whenIdle(prepare), [prepare]);
  // Found in the same render as the letter typed, so that both reach the screen in one frame.
  const found = !open || query.trim() === '' ? null : findStudents(store.searchIndex, query, SHOWN + 1);
  return (
    <div role="search" className="child-search">
      <label className="search-title" htmlFor={fieldId}>
        {phrase('findChild', language)}
      </label>
      {/* Sized by the panel alone: a letter typed lays out the field and the list, not the page. */}
      <div className="search-box">
        <input
          id={fieldId}
          type="search"
          placeholder={phrase('findChildHint', language)}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setOpen(true);
          }}
          onFocus={() => {
            prepare();
            setOpen(true);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape') setOpen(false);
          }}
        />
        {found !== null &&
          (found.length === 0 ? (
            <p className="empty small" role="status">
              {phrase('noChildMatches', language)}
            </p>
          ) : (
            <ul className="child-results" aria-label={phrase('childrenFound', language)}>
              {found.slice(0, SHOWN).map((student) => (
                <ChildResult
                  key={student.grNum}
                  student={student}
                  store={store}
                  language={language}
                  openTrip={openTrip}
                  showBus={showBus}
                  close={close}
                />
              ))}
              {found.length > SHOWN && <li className="muted small">{phrase('narrowSearch', language)}</li>}
            </ul>
          ))}
      </div>
    </div>
  );
});

interface ChildResultProps extends ChildSearchProps {
  readonly student: StudentSummary;
  readonly close: () => void;
}

// Observers are memoised: a child still found at the next letter keeps its row, unrendered.
const ChildResult = observer(function ChildResult({
  student,
  store,
  language,
  openTrip,
  showBus,
  close,
}: ChildResultProps) {
  const { row, lastMark } = childToday(student.grNum, student.routes, store.tripIndex);
  const bus = row === undefined ? undefined : store.buses.get(row.user);
  const driver = row === undefined ? undefined : store.drivers.get(row.user);
  const go = () => {
    close();
    if (row?.trip !== undefined) openTrip(row.trip.id);
    if (row !== undefined) showBus(row.user);
  };
  // Each line one text where it can be: fewer nodes to make and lay out at each letter.
  const details = [
    `${phrase('enrollNo', language)} ${student.grNum}`,
    `${phrase('std', language)} ${student.std}${student.section}`,
    ...(student.phones.length > 0 ? [`${phrase('parent', language)} ${student.phones.join(', ')}`] : []),
  ].join(' · ');
  return (
    <li data-gr={student.grNum}>
      <button type="button" className="link child-name" onClick={go} disabled={row === undefined}>
        {student.name || student.grNum}
      </button>
      <span className="muted small">{` ${details}`}</span>
      {row === undefined ? (
        <div className="small">{phrase('noTripToday', language)}</div>
      ) : (
        <>
          <div className="small">
            {`${phrase('busNo', language)} `}
            <strong>{row.busNo || '—'}</strong>
            {` · ${driver?.name || row.user} · ${row.shift} ${row.busTiming} · `}
            <TripStateLabel state={row.state} trip={row.trip} language={language} />
          </div>
          <div className="small">
            {`${phrase('lastMark', language)}: ${
              lastMark === undefined
                ? phrase('noMarkYet', language)
                : [
                    actionPhrase(lastMark.action, language),
                    clockTime(lastMark.mark.at, store.now(), language),
                    place(lastMark.mark.latitude, lastMark.mark.longitude),
                  ]
                    .filter(Boolean)
                    .join(' · ')
            }`}
          </div>
          <div className="small">
            {`${phrase('busPosition', language)}: ${
              bus === undefined
                ? phrase('nonePublished', language)
                : `${ageLabel(bus.age, language)}${bus.position.noFixAt != null ? ` (${phrase('noFix', language)})` : ''}`
            }`}
          </div>
        </>
      )}
    </li>
  );
});
