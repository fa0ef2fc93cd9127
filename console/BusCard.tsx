import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { api } from './api.ts';
import { clockTime, place } from './format.ts';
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

/** The selected bus: where it is, since when, its trip under way, and a request for its position. */
export const BusCard = observer(function BusCard({
  store,
  user,
  language,
  trail,
  close,
  openTrip,
}: BusCardProps) {
  const [asked, setAsked] = useState('');
  const trip = store.runningTrips.get(user);
  const busNo = store.busNoOf(user);

  const ask = () => {
    setAsked('Asking…');
    api.askPosition(user).then(
      ({ delivered }) =>
        setAsked(
          delivered === 0 ? 'No device of this driver is connected' : 'Asked; the map moves when it answers',
        ),
      (error: unknown) => setAsked(String(error)),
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
        <TrailLength trail={trail} user={user} />
      </dl>
      <div className="actions">
        <button type="button" onClick={ask}>
          Ask for its position now
        </button>
        {asked !== '' && (
          <span className="muted small" role="status">
            {asked}
          </span>
        )}
      </div>
    </aside>
  );
});

// The card's values that change with every position are live texts: a new position writes them,
// and renders nothing. Only a change of what the line is (none yet, stale) renders it.

const LastPosition = observer(function LastPosition({ store, user }: { store: LiveStore; user: string }) {
  const known = store.buses.has(user);
  const stale = store.staleness.get(user) ?? false;
  const age = useCallback(() => store.buses.get(user)?.age ?? '', [store, user]);
  const where = useCallback(() => {
    const position = store.buses.get(user)?.position;
    return position ? place(position.latitude, position.longitude) : '';
  }, [store, user]);
  return (
    <dd className={stale ? 'stale-text' : ''}>
      <span className="live-value">
        {known ? (
          <>
            <LiveText text={age} />{' '}
            <span className="muted">
              (<LiveText text={where} />)
            </span>
          </>
        ) : (
          'none published'
        )}
      </span>
    </dd>
  );
});

function TrailLength({ trail, user }: { trail: Trail; user: string }) {
  const text = useCallback(() => {
    const points = trail.pointsOf(user).length;
    return points === 0 ? 'no points yet' : `${points} point${points === 1 ? '' : 's'}`;
  }, [trail, user]);
  return (
    <dd>
      <LiveText text={text} className="live-value" />
    </dd>
  );
}
