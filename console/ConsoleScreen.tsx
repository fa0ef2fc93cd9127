/*
 * Lays out the signed-in console: a map area with overlays and a tabbed panel. A single LiveStore,
 * given to followEvents, is handed on to the parts that show live data. The screen itself holds
 * what they share: a bus picked in the list or on the map comes back through select and reaches
 * the map, the card and the trail. The screen is not an observer, so a value read from the store
 * belongs in an observer component below it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from './api.ts';
import { BusCard } from './BusCard.tsx';
import { BusesPanel } from './BusesPanel.tsx';
import { BusMap, type MapFocus } from './BusMap.tsx';
import { ImportPanel } from './ImportPanel.tsx';
import { LiveStore } from './liveStore.ts';
import { followEvents } from './liveStream.ts';
import { NoticesPanel } from './NoticesPanel.tsx';
import { LANGUAGES, phrase } from './phrases.ts';
import type { SessionInfo } from './protocol.ts';
import { TripsPanel } from './TripsPanel.tsx';
import { useTrail } from './useTrail.ts';

/**
 * Tab is derived from this list. A new name also needs a title in TAB_TITLES, which the Record
 * type enforces, and a branch in the tab panel below, which nothing enforces.
 */
const TABS = ['buses', 'trips', 'notices', 'import'] as const;
type Tab = (typeof TABS)[number];
const LANGUAGE_KEY = 'console.language';

export interface ConsoleScreenProps {
  readonly session: SessionInfo;
  /** The session is over; `note` says why, empty for a sign-out. */
  readonly ended: (note: string) => void;
}

export function ConsoleScreen({ session, ended }: ConsoleScreenProps) {
  const { settings } = session;
  // Minutes become milliseconds: 5 gives 300000. A changed limit makes a new store, and the effect
  // below then stops the old one and starts the new.
  const store = useMemo(() => new LiveStore(settings.staleMinutes * 60_000), [settings.staleMinutes]);
  const [tab, setTab] = useState<Tab>('trips');
  const [selected, setSelected] = useState<string | null>(null);
  const [openTrip, setOpenTrip] = useState<string | null>(null);
  const [focus, setFocus] = useState<MapFocus | null>(null);
  const [fitRequest, setFitRequest] = useState(0);
  // A missing or non-numeric entry gives language 0: Number('abc') is NaN, and || turns it into 0.
  const [language, setLanguage] = useState(() => Number(localStorage.getItem(LANGUAGE_KEY) ?? 0) || 0);
  const trail = useTrail(selected);
  // App passes a new ended function at each render. The ref keeps it out of the stream effect's
  // dependencies, where a new function would stop the stream and start it again.
  const endedRef = useRef(ended);

  useEffect(() => {
    endedRef.current = ended;
  }, [ended]);

  useEffect(() => {
    store.start();
    const stop = followEvents(store, () => endedRef.current('Your session has ended; sign in again.'));
    // Undone in reverse order: the stream stops before the store it was given.
    return () => {
      stop();
      store.stop();
    };
  }, [store]);

  // A focus belongs to what was looked at before, so choosing another bus, or none, clears it.
  const select = useCallback((user: string | null) => {
    setSelected(user);
    setFocus(null);
  }, []);
  // Stable, so that a new trail point (a render of this screen) renders none of the panels again.
  const fitAll = useCallback(() => {
    // Both updates land in one render; BusMap's effects then hand on the cleared selection before
    // they fit the buses.
    select(null);
    setFitRequest((count) => count + 1);
  }, [select]);
  const closeCard = useCallback(() => select(null), [select]);
  // The id is kept here, not in TripsPanel, because that panel is mounted only while its tab is
  // open; it finds the id in its props when it appears.
  const showTrip = useCallback((id: string) => {
    setOpenTrip(id);
    setTab('trips');
  }, []);

  const chooseLanguage = (index: number) => {
    setLanguage(index);
    localStorage.setItem(LANGUAGE_KEY, String(index));
  };

  const signOut = () => {
    // The empty note makes App show the sign-in form without asking for the session again.
    api.signOut().finally(() => ended(''));
  };

  return (
    <div className="console" lang={['en', 'hi', 'mr', 'sw'][language]}>
      <header className="top-bar">
        <h1>School console</h1>
        <ConnectionBadge store={store} />
        <span className="spacer" />
        <AskEveryBus />
        <label className="language">
          <span className="visually-hidden">{phrase('language', language)}</span>
          <select value={language} onChange={(event) => chooseLanguage(Number(event.target.value))}>
            {LANGUAGES.map((name, index) => (
              <option key={name} value={index}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="quiet" onClick={signOut}>
          {phrase('logout', language)}
        </button>
      </header>
      <div className="console-body">
        <section className="map-area" aria-label="Map">
          <BusMap
            store={store}
            settings={settings}
            selected={selected}
            onSelect={select}
            trail={trail}
            focus={focus}
            fitRequest={fitRequest}
          />
          <div className="map-overlays">
            <MapLegend store={store} staleMinutes={settings.staleMinutes} fit={fitAll} />
            {selected !== null && (
              <BusCard
                store={store}
                user={selected}
                language={language}
                trail={trail}
                close={closeCard}
                openTrip={showTrip}
              />
            )}
          </div>
        </section>
        <section className="side-panel">
          <div role="tablist" aria-label="Views" className="tabs">
            {TABS.map((name) => (
              <TabButton key={name} name={name} store={store} current={tab} choose={setTab} />
            ))}
          </div>
          <div role="tabpanel" className="tab-body" aria-label={TAB_TITLES[tab]}>
            {tab === 'buses' && <BusesPanel store={store} selected={selected} select={select} />}
            {tab === 'trips' && (
              <TripsPanel
                store={store}
                language={language}
                openTrip={openTrip}
                setOpenTrip={setOpenTrip}
                showOnMap={setFocus}
              />
            )}
            {tab === 'notices' && <NoticesPanel store={store} />}
            {tab === 'import' && <ImportPanel />}
          </div>
        </section>
      </div>
    </div>
  );
}

const TAB_TITLES: Readonly<Record<Tab, string>> = {
  buses: 'Buses',
  trips: 'Trips today',
  notices: 'Notices',
  import: 'Import',
};

const TabButton = observer(function TabButton({
  name,
  store,
  current,
  choose,
}: {
  name: Tab;
  store: LiveStore;
  current: Tab;
  choose: (tab: Tab) => void;
}) {
  // Null means no count, for notices and import; the test below is against null, so a count of 0
  // is still shown.
  const count = name === 'buses' ? store.users.length : name === 'trips' ? store.trips.size : null;
  return (
    <button type="button" role="tab" aria-selected={current === name} onClick={() => choose(name)}>
      {TAB_TITLES[name]}
      {count !== null && <span className="count">{count}</span>}
    </button>
  );
});

const ConnectionBadge = observer(function ConnectionBadge({ store }: { store: LiveStore }) {
  // The same state also becomes a class name on the span. An empty day is left out.
  const text = {
    connecting: 'Connecting…',
    live: 'Live',
    reconnecting: 'Reconnecting…',
    'signed-out': 'Signed out',
  }[store.connection];
  return (
    <span className={`connection ${store.connection}`} role="status">
      {text}
      {store.day !== '' && <span className="muted"> · {store.day}</span>}
    </span>
  );
});

const MapLegend = observer(function MapLegend({
  store,
  staleMinutes,
  fit,
}: {
  store: LiveStore;
  staleMinutes: number;
  fit: () => void;
}) {
  return (
    <div className="map-legend">
      <span>
        <i className="dot" /> {store.buses.size} on the map
      </span>
      <span>
        <i className="dot stale" /> older than {staleMinutes} min
      </span>
      <button type="button" className="quiet small" onClick={fit} disabled={store.buses.size === 0}>
        Show all buses
      </button>
    </div>
  );
});

/**
 * Keeps its own state, so its progress text renders this part and not the screen. The request
 * names no user, unlike the one on the bus card. A delivered count of 1 reads "Asked 1 device", 0
 * reads "Asked 0 devices".
 */
function AskEveryBus() {
  const [state, setState] = useState('');
  const ask = () => {
    setState('Asking…');
    api.askPosition().then(
      ({ delivered }) => setState(`Asked ${delivered} device${delivered === 1 ? '' : 's'}`),
      (error: unknown) => setState(String(error)),
    );
  };
  return (
    <span className="ask-every">
      {state !== '' && (
        <span className="muted small" role="status">
          {state}
        </span>
      )}
      <button type="button" onClick={ask}>
        Ask every bus for its position
      </button>
    </span>
  );
}
