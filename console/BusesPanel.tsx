/*
 * Lists the drivers' buses in a table with a search box over it. The panel works out which users
 * match and hands each to a row, and the row reads its own live values from the store, so a change
 * in one bus's age need not render the whole table. The selection belongs to the parent.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { LiveStore } from './liveStore.ts';
import { ageLabel } from './format.ts';
import { phrase } from './phrases.ts';

interface BusesPanelProps {
  readonly store: LiveStore;
  readonly selected: string | null;
  readonly select: (user: string) => void;
  readonly language: number;
}

export const BusesPanel = observer(function BusesPanel({
  store,
  selected,
  select,
  language,
}: BusesPanelProps) {
  const [filter, setFilter] = useState('');
  // Trimmed and lower-cased, so " Ra " becomes "ra" and finds the user "ravi". A box with only
  // spaces filters nothing.
  const wanted = filter.trim().toLowerCase();
  // A match anywhere in the user name, the driver's name or the bus number is enough. A user
  // without a driver record can still be found by the other two.
  const users = store.users.filter(
    (user) =>
      wanted === '' ||
      user.toLowerCase().includes(wanted) ||
      (store.drivers.get(user)?.name ?? '').toLowerCase().includes(wanted) ||
      store.busNoOf(user).toLowerCase().includes(wanted),
  );
  return (
    <div className="panel">
      <div className="panel-tools">
        <input
          type="search"
          placeholder={phrase('findBus', language)}
          aria-label={phrase('findBus', language)}
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
      </div>
      {users.length === 0 ? (
        <p className="empty">
          {store.users.length === 0 ? phrase('noDriverYet', language) : phrase('noBusMatches', language)}
        </p>
      ) : (
        <table className="grid buses" aria-label={phrase('tabBuses', language)}>
          <thead>
            <tr>
              <th>{phrase('busNo', language)}</th>
              <th>{phrase('driver', language)}</th>
              <th>{phrase('lastPosition', language)}</th>
              <th>{phrase('tripUnderWay', language)}</th>
            </tr>
          </thead>
          <tbody>
            {users.map((user) => (
              <BusRow
                key={user}
                store={store}
                user={user}
                selected={user === selected}
                select={select}
                language={language}
              />
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
});

const BusRow = observer(function BusRow({
  store,
  user,
  selected,
  select,
  language,
}: {
  store: LiveStore;
  user: string;
  language: number;
  selected: boolean;
  select: (user: string) => void;
}) {
  // Undefined when the store has no age for this user; the cell then says "none" in place of an
  // age.
  const age = store.ages.get(user);
  // A bus with no staleness entry is shown as stale, so a driver who has not yet published does
  // not look up to date.
  const stale = store.staleness.get(user) ?? true;
  const trip = store.runningTrips.get(user);
  // The button has no handler of its own: its click bubbles to the row, which selects the bus. It
  // is there so that the row can be reached and chosen from the keyboard.
  return (
    <tr
      className={`clickable${selected ? ' selected' : ''}${stale ? ' stale-row' : ''}`}
      onClick={() => select(user)}
      aria-selected={selected}
    >
      <td>
        <button type="button" className="link">
          {store.busNoOf(user) || '—'}
        </button>
      </td>
      <td>
        {store.drivers.get(user)?.name || user}
        {store.drivers.get(user)?.name && <div className="muted small">{user}</div>}
      </td>
      <td>{age === undefined ? phrase('none', language) : ageLabel(age, language)}</td>
      <td>{trip ? [trip.kind, trip.shift].filter(Boolean).join(' · ') : ''}</td>
    </tr>
  );
});
