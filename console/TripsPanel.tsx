/*
 * Shows either the table of today's trips or the roster of one trip, depending on the open trip's
 * id. That id belongs to the parent: clicking a row passes an id up, and going back passes null.
 * The table and the roster are MobX observers, so they render again when the store data they read
 * changes, and they pass what the rows need down as props. A mark that has a place can send its
 * position up to be shown on the map.
 */
import { observer } from 'mobx-react-lite';
import type { MapFocus } from './BusMap.tsx';
import { clockSeconds, clockTime, place } from './format.ts';
import type { LiveStore } from './liveStore.ts';
import { actionPhrase, phrase } from './phrases.ts';
import type { ActionName, StudentView, TripView } from './protocol.ts';
import { isFlagged, type TodaysTrip } from './todaysTrips.ts';
import { TripStateLabel } from './TripStateLabel.tsx';

/** The order of the columns: a pick trip's two marks, then a drop trip's, then absence. */
const ACTIONS: readonly ActionName[] = ['pick_home', 'drop_school', 'pick_school', 'drop_home', 'absent'];

interface TripsPanelProps {
  readonly store: LiveStore;
  readonly language: number;
  /**
   * Null shows the table; any other value shows the roster, even if the store has no trip with
   * that id.
   */
  readonly openTrip: string | null;
  readonly setOpenTrip: (id: string | null) => void;
  readonly showOnMap: (where: MapFocus) => void;
}

export const TripsPanel = observer(function TripsPanel({
  store,
  language,
  openTrip,
  setOpenTrip,
  showOnMap,
}: TripsPanelProps) {
  // The id can be set while the store has no such trip. The roster is still drawn then, with a
  // message and the way back, and the user is not thrown back to the table.
  const trip = openTrip === null ? undefined : store.trips.get(openTrip);
  if (openTrip !== null) {
    return (
      <Roster
        trip={trip}
        id={openTrip}
        store={store}
        language={language}
        back={() => setOpenTrip(null)}
        showOnMap={showOnMap}
      />
    );
  }
  // Rows may come without a trip, so an empty list means that nothing is assigned, not merely that
  // nothing has started.
  const rows = store.todaysTrips;
  if (rows.length === 0) return <p className="empty">{phrase('noTripsAssigned', language)}</p>;
  return (
    <div className="panel">
      <table className="grid trips" aria-label={phrase('tabTrips', language)}>
        <thead>
          <tr>
            <th>{phrase('busDriver', language)}</th>
            <th>{phrase('shiftRoute', language)}</th>
            <th>{phrase('start', language)}</th>
            <th>{phrase('state', language)}</th>
            {ACTIONS.map((name) => (
              <th key={name} className="number" title={actionPhrase(name, 0)}>
                {actionPhrase(name, language)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <TripRow key={row.key} store={store} row={row} language={language} open={setOpenTrip} />
          ))}
        </tbody>
      </table>
    </div>
  );
});

/**
 * One row of the table. Without a trip it still shows the bus, driver, shift and timing, but it
 * has no start time, its counts are blank and it cannot be opened.
 */
function TripRow({
  store,
  row,
  language,
  open,
}: {
  store: LiveStore;
  row: TodaysTrip;
  language: number;
  open: (id: string) => void;
}) {
  const { trip } = row;
  // The driver may be absent from the store or have an empty name; the user id is shown in both
  // cases.
  const driver = store.drivers.get(row.user);
  // The handler sits on the table row. The bus number's button has none of its own: its click,
  // from mouse or keyboard, bubbles up to the row, and a handler on both would open the trip
  // twice.
  const openIt = trip === undefined ? undefined : () => open(trip.id);
  return (
    <tr
      className={`${trip === undefined ? '' : 'clickable'}${isFlagged(trip) ? ' flagged' : ''}`}
      onClick={openIt}
      data-trip={row.key}
      data-state={row.state}
      aria-label={`Trip ${row.busNo || row.key} of ${row.user}`}
    >
      <td>
        {trip === undefined ? (
          <strong>{row.busNo || '—'}</strong>
        ) : (
          <button type="button" className="link">
            <strong>{row.busNo || '—'}</strong>
          </button>
        )}
        <div className="muted small">{driver?.name || row.user}</div>
      </td>
      <td>
        {row.shift} · {row.kind}
        <div className="muted small">
          {phrase('route', language)} {row.routeId}
        </div>
      </td>
      <td className="nowrap">
        {row.busTiming}
        {trip !== undefined && (
          <div className="muted small">{clockTime(trip.startedAt, store.now(), language)}</div>
        )}
      </td>
      <td>
        <TripStateLabel state={row.state} trip={trip} language={language} />
      </td>
      {ACTIONS.map((name) => (
        <td key={name} className="number" data-action={name}>
          {trip === undefined ? '' : trip.counts[name]}
        </td>
      ))}
    </tr>
  );
}

interface RosterProps {
  readonly trip: TripView | undefined;
  /**
   * Kept beside the trip because it is still needed when the trip is undefined, for the message
   * that names it and for finding the areas.
   */
  readonly id: string;
  readonly store: LiveStore;
  readonly language: number;
  readonly back: () => void;
  readonly showOnMap: (where: MapFocus) => void;
}

/** One trip's roster, every student's marks with their time and place, kept live. */
const Roster = observer(function Roster({ trip, id, store, language, back, showOnMap }: RosterProps) {
  // Area names come from today's row, not from the trip, and the row is found by a key equal to
  // the trip's id. If there is none, the empty map makes each student show the bare area code.
  const areas = store.todaysTrips.find((row) => row.key === id)?.areas ?? {};
  // Student keys join the enrolment number with the index, so a number listed twice still gives
  // two distinct rows.
  return (
    <div className="panel roster">
      <div className="panel-tools">
        <button type="button" className="quiet" onClick={back}>
          {phrase('allTrips', language)}
        </button>
      </div>
      {trip === undefined ? (
        <p className="empty">{phrase('tripGone', language, { id })}</p>
      ) : (
        <>
          <header className="roster-head">
            <h2>
              {phrase('rideDetails', language)}: {trip.user} · {phrase('busNo', language)} {trip.busNo}
            </h2>
            <p className="muted">
              {phrase('shift', language)} {trip.shift} · {phrase('timing', language)} {trip.busTiming} ·{' '}
              {phrase('route', language)} {trip.routeId} · {trip.kind ?? 'kind unknown'} · started{' '}
              {clockTime(trip.startedAt, store.now(), language)} ·{' '}
              {trip.ended ? phrase('tripEnded', language) : phrase('underWay', language)}
            </p>
            {trip.ended && trip.boardedNotDropped > 0 && (
              <p className="flag-line" role="alert">
                {trip.boardedNotDropped === 1
                  ? '1 student boarded and was not dropped.'
                  : `${trip.boardedNotDropped} students boarded and were not dropped.`}
              </p>
            )}
          </header>
          {trip.students.length === 0 ? (
            <p className="empty">{phrase('noStudentOnRoute', language)}</p>
          ) : (
            <table className="grid roster-table" aria-label={phrase('roster', language)}>
              <thead>
                <tr>
                  <th>{phrase('student', language)}</th>
                  {ACTIONS.map((name) => (
                    <th key={name}>{actionPhrase(name, language)}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {trip.students.map((student, index) => (
                  <StudentRow
                    key={`${student.grNum}-${index}`}
                    student={student}
                    flagged={trip.ended && student.boardedNotDropped}
                    language={language}
                    showOnMap={showOnMap}
                    areas={areas}
                  />
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </div>
  );
});

/**
 * Draws one student's line. The cells run through ACTIONS just as the table head does, so changing
 * the order there moves heads and cells together.
 */
function StudentRow({
  student,
  flagged,
  language,
  showOnMap,
  areas,
}: {
  student: StudentView;
  /**
   * True only once the trip has ended: a child on board a trip still under way is to be expected
   * and is not flagged.
   */
  flagged: boolean;
  language: number;
  showOnMap: (where: MapFocus) => void;
  /**
   * Area code to area name; a code without an entry is shown as it is.
   */
  areas: Readonly<Record<string, string>>;
}) {
  return (
    <tr
      className={flagged ? 'flagged' : ''}
      aria-label={student.name || student.grNum}
      data-flagged={flagged}
    >
      <td>
        <strong>{student.name || '—'}</strong>
        <div className="muted small">
          {phrase('enrollNo', language)} {student.grNum} · {phrase('std', language)} {student.std}
          {student.section} · {phrase('area', language)} {areas[student.areaCode] ?? student.areaCode}
          {student.phone !== '' && (
            <>
              {' '}
              · {phrase('parent', language)} <a href={`tel:${student.phone}`}>{student.phone}</a>
            </>
          )}
        </div>
        {flagged && <span className="flag">{phrase('boardedNotDropped', language)}</span>}
      </td>
      {ACTIONS.map((name) => {
        const mark = student.marks[name];
        // An action not yet marked still needs its empty cell, or the later marks would slide
        // under the wrong heads.
        if (mark === undefined) return <td key={name} data-action={name} />;
        // An empty text means there is no place to show, and the button is left out. The casts to
        // number in its click handler rest on this check.
        const where = place(mark.latitude, mark.longitude);
        // If the time cannot be put into words and comes back empty, the cell says 'marked', so
        // the tick never stands alone.
        return (
          <td key={name} data-action={name} className="mark">
            <span className="tick" aria-hidden="true">
              ✓
            </span>{' '}
            {clockSeconds(mark.at) || 'marked'}
            {where !== '' && (
              <button
                type="button"
                className="link small place"
                onClick={() =>
                  showOnMap({
                    latitude: mark.latitude as number,
                    longitude: mark.longitude as number,
                    label: `${student.name}: ${actionPhrase(name, language)} ${clockSeconds(mark.at)}`,
                  })
                }
              >
                {where}
              </button>
            )}
          </td>
        );
      })}
    </tr>
  );
}
