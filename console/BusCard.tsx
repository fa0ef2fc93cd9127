/*
 * Shows one bus in detail, reading everything live from the store by the driver's user name and
 * the trail's first point from the trail. The card itself renders the slow facts, such as trip,
 * driver and students, while the small components below it each follow one changing value. Asking
 * for a position goes through the console data context, and its outcome shares one status line
 * with the result of copying.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { copyText } from './clipboard.ts';
import { useConsoleData } from './data/ConsoleDataContext.ts';
import { ageLabel, ageOf, clockSeconds, count, clockTime, place } from './format.ts';
import { LiveText } from './LiveText.tsx';
import type { LiveStore } from './liveStore.ts';
import { actionPhrase, phrase } from './phrases.ts';
import { lastMarkOf } from './todaysTrips.ts';
import type { Trail } from './trail.ts';

/**
 * `user` is the key into the store's maps of buses, drivers, running trips and phone syncs, so one
 * string selects everything shown here.
 */
interface BusCardProps {
  readonly store: LiveStore;
  readonly user: string;
  readonly language: number;
  readonly trail: Trail;
  readonly close: () => void;
  /**
   * Gets the id of the running trip when its line is clicked; opening it is left to the parent.
   */
  readonly openTrip: (id: string) => void;
}

/**
 * The selected bus: how old its position is, its trip under way and today's trail, a request for
 * its position and its coordinates to copy. Nothing on it changes with every position: the map
 * shows where the bus is, and a text that changed every few seconds would cost the page a frame
 * each time, for numbers nobody reads as they tick.
 */
export const BusCard = observer(function BusCard({
  store,
  user,
  language,
  trail,
  close,
  openTrip,
}: BusCardProps) {
  const data = useConsoleData();
  // One line for both buttons: the latest outcome of asking or copying replaces the earlier one,
  // and an empty string hides it.
  const [note, setNote] = useState('');
  const trip = store.runningTrips.get(user);
  const busNo = store.busNoOf(user);
  // True once the store has an entry for this bus. Until then the copy button is disabled, as
  // there are no coordinates to give.
  const known = store.buses.has(user);
  const driver = store.drivers.get(user);

  // The note says "asking" at once and is replaced when the call settles. A `delivered` of 0 means
  // the request reached no device, which gets its own wording; a rejected call shows its error
  // text.
  const ask = () => {
    setNote(phrase('asking', language));
    data.askPosition(user).then(
      ({ delivered }) => setNote(phrase(delivered === 0 ? 'noDevice' : 'asked', language)),
      (error: unknown) => setNote(String(error)),
    );
  };

  // The latest position when asked for, not one shown earlier.
  const copy = () => {
    // Read inside the click and not while rendering, so the card does not come to depend on the
    // position and render with each move.
    const position = store.buses.get(user)?.position;
    if (!position) return;
    const where = place(position.latitude, position.longitude);
    // The time goes only into the note, never to the clipboard, so what is pasted stays plain
    // coordinates. A position without a time leaves this part empty.
    const when =
      position.at === null ? '' : `, ${phrase('positionAt', language, { t: clockSeconds(position.at) })}`;
    // The note repeats the coordinates even when copying failed, so they can still be read off or
    // selected by hand.
    void copyText(where).then((copied) =>
      setNote(phrase(copied ? 'copied' : 'notCopied', language, { where: `${where}${when}` })),
    );
  };

  // Without a bus number the heading shows a dash, while the label for screen readers falls back
  // to the user name so the card still says which bus it is.
  return (
    <aside className="bus-card" aria-label={`Bus ${busNo || user}`}>
      <header>
        <h2>
          {phrase('busNo', language)} {busNo || '—'}
        </h2>
        <button type="button" className="quiet small" onClick={close} aria-label={phrase('close', language)}>
          ✕
        </button>
      </header>
      <dl>
        <dt>{phrase('driver', language)}</dt>
        <dd>
          {driver?.name ? `${driver.name} (${user})` : user}
          {driver !== undefined && driver.contact !== '' && (
            <>
              {' '}
              · <a href={`tel:${driver.contact}`}>{driver.contact}</a>
            </>
          )}
        </dd>
        <dt>{phrase('phone', language)}</dt>
        <PhoneOutbox store={store} user={user} language={language} />
        <dt>{phrase('lastPosition', language)}</dt>
        <LastPosition store={store} user={user} language={language} />
        <dt>{phrase('tripUnderWay', language)}</dt>
        <dd>
          {trip ? (
            <button type="button" className="link" onClick={() => openTrip(trip.id)}>
              {[trip.kind, trip.shift, trip.routeId].filter(Boolean).join(' · ')}{' '}
              {phrase('since', language, { t: clockTime(trip.startedAt, store.now(), language) })}
            </button>
          ) : (
            phrase('none', language)
          )}
        </dd>
        <dt>{phrase('todaysTrail', language)}</dt>
        <TrailStart trail={trail} user={user} clock={store} language={language} />
      </dl>
      {trip !== undefined && trip.students.length > 0 && (
        <details className="bus-students">
          <summary>
            {phrase('students', language)} ({trip.students.length})
          </summary>
          <ul aria-label={phrase('studentsOfBus', language)}>
            {trip.students.map((student, index) => {
              // Undefined when the student has no mark yet, which gets its own phrase. The list
              // key joins the index to `grNum`, so two rows with the same or an empty number still
              // have different keys.
              const last = lastMarkOf(student);
              return (
                <li key={`${student.grNum}-${index}`}>
                  {student.name || student.grNum}
                  <span className="muted small">
                    {' '}
                    ·{' '}
                    {last === undefined
                      ? phrase('noMarkYet', language)
                      : `${actionPhrase(last.action, language)} ${clockTime(last.mark.at, store.now(), language)}`}
                  </span>
                </li>
              );
            })}
          </ul>
        </details>
      )}
      <div className="actions">
        <button type="button" onClick={ask}>
          {phrase('askOne', language)}
        </button>
        <button type="button" className="quiet" onClick={copy} disabled={!known}>
          {phrase('copyCoordinates', language)}
        </button>
        {note !== '' && (
          <span className="muted small" role="status">
            {note}
          </span>
        )}
      </div>
    </aside>
  );
});

// The card's texts that follow the bus are live texts: a change writes them, and renders
// nothing. Only a change of what the line is (none yet, stale) renders it.

const LastPosition = observer(function LastPosition({
  store,
  user,
  language,
}: {
  /**
   * The whole store is passed down, not values read from it, so that the reads happen in this
   * component and a change renders this line without the card.
   */
  store: LiveStore;
  user: string;
  language: number;
}) {
  const known = store.buses.has(user);
  // A bus without a staleness entry counts as fresh here, so the "none published" text is not
  // styled as stale. The row in the buses table defaults the other way.
  const stale = store.staleness.get(user) ?? false;
  // Null both for an unknown bus and for one with no missing fix to report; either way the extra
  // line is left out.
  const noFixAt = store.buses.get(user)?.position.noFixAt ?? null;
  // The age is read inside this function, not in the render, so a passing minute rewrites the text
  // alone. The function keeps its identity until the store, user or language changes. An unknown
  // bus gives an empty string.
  const age = useCallback(() => {
    const status = store.buses.get(user);
    return status === undefined ? '' : ageLabel(status.age, language);
  }, [store, user, language]);
  return (
    <dd className={stale ? 'stale-text' : ''}>
      {known ? <LiveText text={age} className="live-value" /> : phrase('nonePublished', language)}
      {noFixAt !== null && (
        <div className="no-fix small">
          {phrase('noFix', language)} {clockSeconds(noFixAt)}
        </div>
      )}
    </dd>
  );
});

/** Whether "not boarded" may only be "not sent yet": what the phone last said of its outbox. */
const PhoneOutbox = observer(function PhoneOutbox({
  store,
  user,
  language,
}: {
  store: LiveStore;
  user: string;
  language: number;
}) {
  // No entry means the phone has said nothing of its outbox, which must not be shown as "all
  // sent".
  const sync = store.syncs.get(user);
  if (sync === undefined) return <dd className="muted">{phrase('phoneUnknown', language)}</dd>;
  // The difference is held at zero because the phone's contact time can lie ahead of the store's
  // clock: a clock at 1000 and a contact at 1400 give -400, shown as an age of 0. Without a
  // contact time the part is left out.
  const contact =
    sync.lastContact === null
      ? ''
      : ` · ${phrase('lastContact', language, { t: ageLabel(ageOf(Math.max(0, store.clock - sync.lastContact)), language) })}`;
  return (
    <dd className={sync.waiting > 0 ? 'waiting-text' : ''}>
      {sync.waiting > 0
        ? phrase('waiting', language, { n: count(sync.waiting, language) })
        : phrase('allSent', language)}
      {contact}
    </dd>
  );
});

/** Since when the bus has been followed today: its trail's first point. */
function TrailStart({
  trail,
  user,
  clock,
  language,
}: {
  trail: Trail;
  user: string;
  /**
   * Only `now()` is needed, to word the start time relative to the present; the card passes the
   * store itself.
   */
  clock: { now(): number };
  language: number;
}) {
  // Relies on the trail's points being in time order, as it takes index 0 as the start. An empty
  // trail gives the "no points yet" phrase.
  const text = useCallback(() => {
    const first = trail.pointsOf(user)[0];
    return first === undefined
      ? phrase('noPointsYet', language)
      : phrase('since', language, { t: clockTime(first.at, clock.now(), language) });
  }, [trail, user, clock, language]);
  return (
    <dd>
      <LiveText text={text} className="live-value" />
    </dd>
  );
}
