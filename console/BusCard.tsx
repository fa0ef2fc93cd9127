import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { api } from './api.ts';
import { copyText } from './clipboard.ts';
import { clockSeconds, clockTime, place } from './format.ts';
import { LiveText } from './LiveText.tsx';
import type { LiveStore } from './liveStore.ts';
import { phrase } from './phrases.ts';
import type { Trail } from './trail.ts';

interface BusCardProps {
  readonly store: LiveStore;
  readonly user: string;
  readonly language: number;
  readonly trail: Trail;
  readonly close: () => void;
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
  const [note, setNote] = useState('');
  const trip = store.runningTrips.get(user);
  const busNo = store.busNoOf(user);
  const known = store.buses.has(user);

  const ask = () => {
    setNote('Asking…');
    api.askPosition(user).then(
      ({ delivered }) =>
        setNote(
          delivered === 0 ? 'No device of this driver is connected' : 'Asked; the map moves when it answers',
        ),
      (error: unknown) => setNote(String(error)),
    );
  };

  // The latest position when asked for, not one shown earlier.
  const copy = () => {
    const position = store.buses.get(user)?.position;
    if (!position) return;
    const where = place(position.latitude, position.longitude);
    const when = position.at === null ? '' : `, its position at ${clockSeconds(position.at)}`;
    void copyText(where).then((copied) =>
      setNote(copied ? `Copied ${where}${when}` : `${where}${when} (the browser would not copy it)`),
    );
  };

  return (
    <aside className="bus-card" aria-label={`Bus ${busNo || user}`}>
      <header>
        <h2>
          {phrase('busNo', language)} {busNo || '—'}
        </h2>
        <button type="button" className="quiet small" onClick={close} aria-label="Close">
          ✕
        </button>
      </header>
      <dl>
        <dt>Driver</dt>
        <dd>{user}</dd>
        <dt>Last position</dt>
        <LastPosition store={store} user={user} />
        <dt>Trip under way</dt>
        <dd>
          {trip ? (
            <button type="button" className="link" onClick={() => openTrip(trip.id)}>
              {[trip.kind, trip.shift, trip.routeId].filter(Boolean).join(' · ')} since{' '}
              {clockTime(trip.startedAt, store.now())}
            </button>
          ) : (
            'none'
          )}
        </dd>
        <dt>Today&apos;s trail</dt>
        <TrailStart trail={trail} user={user} clock={store} />
      </dl>
      <div className="actions">
        <button type="button" onClick={ask}>
          Ask for its position now
        </button>
        <button type="button" className="quiet" onClick={copy} disabled={!known}>
          Copy coordinates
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

const LastPosition = observer(function LastPosition({ store, user }: { store: LiveStore; user: string }) {
  const known = store.buses.has(user);
  const stale = store.staleness.get(user) ?? false;
  const age = useCallback(() => store.buses.get(user)?.age ?? '', [store, user]);
  return (
    <dd className={stale ? 'stale-text' : ''}>
      {known ? <LiveText text={age} className="live-value" /> : 'none published'}
    </dd>
  );
});

/** Since when the bus has been followed today: its trail's first point. */
function TrailStart({ trail, user, clock }: { trail: Trail; user: string; clock: { now(): number } }) {
  const text = useCallback(() => {
    const first = trail.pointsOf(user)[0];
    return first === undefined ? 'no points yet' : `since ${clockTime(first.at, clock.now())}`;
  }, [trail, user, clock]);
  return (
    <dd>
      <LiveText text={text} className="live-value" />
    </dd>
  );
}
