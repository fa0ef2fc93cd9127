/*
 * Lays out the signed-in console: the map and its overlays on one side, the child search and
 * tabbed panels on the other. It owns the live store and runs the event stream into it for as long
 * as it is mounted. The selected bus, the open trip, the map focus and the current tab are held
 * here, because the map, card, search and panels all act on one another through them.
 * Fast-changing store values are read in small observer components, so this screen need not render
 * for them.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from './api.ts';
import { BusCard } from './BusCard.tsx';
import { BusesPanel } from './BusesPanel.tsx';
import { BusMap, type MapFocus } from './BusMap.tsx';
import { ChildSearch } from './ChildSearch.tsx';
import { ImportPanel } from './ImportPanel.tsx';
import { LiveStore } from './liveStore.ts';
import { followEvents } from './liveStream.ts';
import { NoticesPanel } from './NoticesPanel.tsx';
import { ParentLinksPanel } from './ParentLinksPanel.tsx';
import { count } from './format.ts';
import { LANGUAGES, LOCALES, phrase, type PhraseKey } from './phrases.ts';
import type { SessionInfo } from './protocol.ts';
import { TripsPanel } from './TripsPanel.tsx';
import { useTrail } from './useTrail.ts';

/**
 * The order here is the order of the tabs on screen. The `Tab` type comes from this list, so a
 * name added here also needs a title in `TAB_TITLES` before the code compiles.
 */
const TABS = ['buses', 'trips', 'notices', 'import', 'parents'] as const;
type Tab = (typeof TABS)[number];

export interface ConsoleScreenProps {
  readonly session: SessionInfo;
  /** The session is over; `note` says why, empty for a sign-out. */
  readonly ended: (note: string) => void;
  readonly language: number;
  readonly chooseLanguage: (language: number) => void;
}

export function ConsoleScreen({ session, ended, language, chooseLanguage }: ConsoleScreenProps) {
  const { settings } = session;
  // The settings are in minutes and the store takes milliseconds: 5 minutes become 300,000. The
  // memo depends on the two numbers and not on the settings object, so a fresh session with the
  // same limits keeps the store and its data.
  const store = useMemo(
    () => new LiveStore(settings.staleMinutes * 60_000, settings.lateMinutes * 60_000),
    [settings.staleMinutes, settings.lateMinutes],
  );
  const [tab, setTab] = useState<Tab>('trips');
  // The user name of the selected bus, or null for none; it decides whether the card is shown and
  // whose trail is followed.
  const [selected, setSelected] = useState<string | null>(null);
  // Held here and not in the trips panel, so that the card and the child search can open a trip
  // while another tab is showing.
  const [openTrip, setOpenTrip] = useState<string | null>(null);
  const [focus, setFocus] = useState<MapFocus | null>(null);
  // A counter and not a flag: each request gives a new value, so asking twice in a row fits the
  // map twice.
  const [fitRequest, setFitRequest] = useState(0);
  const trail = useTrail(selected);
  // Told in the language chosen when the session ends, without following the stream again for it.
  const endedRef = useRef(() => ended(phrase('sessionEnded', language)));

  // Keeps the ref on the latest callback and wording; the stream's effect below then depends on
  // the store alone.
  useEffect(() => {
    endedRef.current = () => ended(phrase('sessionEnded', language));
  }, [ended, language]);

  // The store starts before events are followed into it, and on cleanup the stream stops before
  // the store does, so events are followed only while the store is running. A new store goes
  // through the whole cycle again.
  useEffect(() => {
    store.start();
    const stop = followEvents(store, () => endedRef.current());
    return () => {
      stop();
      store.stop();
    };
  }, [store]);

  // Any change of selection also drops the map focus, so a place shown from a trip does not linger
  // when another bus is chosen or the card is closed.
  const select = useCallback((user: string | null) => {
    setSelected(user);
    setFocus(null);
  }, []);
  // Stable, so that a new trail point (a render of this screen) renders none of the panels again.
  const fitAll = useCallback(() => {
    select(null);
    setFitRequest((count) => count + 1);
  }, [select]);
  const closeCard = useCallback(() => select(null), [select]);
  // Both are needed: the trips panel is mounted only while its tab is current, and it gets the id
  // to open as a prop.
  const showTrip = useCallback((id: string) => {
    setOpenTrip(id);
    setTab('trips');
  }, []);

  // The console is left whether the request succeeds or fails. The empty note marks a sign-out, so
  // the app goes to the sign-in page without looking the session up again.
  const signOut = () => {
    api.signOut().finally(() => ended(''));
  };

  // Only the current tab's panel is mounted, so state kept inside a panel, such as the bus filter,
  // is lost on a switch. What must survive one belongs in this component.
  return (
    <div className="console" lang={LOCALES[language]}>
      <header className="top-bar">
        <h1>{phrase('consoleTitle', language)}</h1>
        <ConnectionBadge store={store} language={language} />
        <span className="spacer" />
        <AskEveryBus language={language} />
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
      <main className="console-body">
        <section className="map-area" aria-label={phrase('map', language)}>
          <BusMap
            store={store}
            settings={settings}
            selected={selected}
            onSelect={select}
            trail={trail}
            focus={focus}
            fitRequest={fitRequest}
            language={language}
          />
          <div className="map-overlays">
            <MapLegend store={store} staleMinutes={settings.staleMinutes} fit={fitAll} language={language} />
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
        <section className="side-panel" aria-label={phrase('views', language)}>
          <ChildSearch store={store} language={language} openTrip={showTrip} showBus={select} />
          <div role="tablist" aria-label={phrase('views', language)} className="tabs">
            {TABS.map((name) => (
              <TabButton
                key={name}
                name={name}
                store={store}
                current={tab}
                choose={setTab}
                language={language}
              />
            ))}
          </div>
          <div role="tabpanel" className="tab-body" aria-label={phrase(TAB_TITLES[tab], language)}>
            {tab === 'buses' && (
              <BusesPanel store={store} selected={selected} select={select} language={language} />
            )}
            {tab === 'trips' && (
              <TripsPanel
                store={store}
                language={language}
                openTrip={openTrip}
                setOpenTrip={setOpenTrip}
                showOnMap={setFocus}
              />
            )}
            {tab === 'notices' && <NoticesPanel store={store} language={language} />}
            {tab === 'parents' && <ParentLinksPanel language={language} now={() => store.now()} />}
            {tab === 'import' && <ImportPanel language={language} />}
          </div>
        </section>
      </main>
    </div>
  );
}

/**
 * Used for both the tab's button and the label of the panel below it, so the two read the same.
 */
const TAB_TITLES: Readonly<Record<Tab, PhraseKey>> = {
  buses: 'tabBuses',
  trips: 'tabTrips',
  notices: 'tabNotices',
  parents: 'tabParents',
  import: 'tabImport',
};

/**
 * An observer of its own, so that a changed count renders this button and not the whole screen.
 */
const TabButton = observer(function TabButton({
  name,
  store,
  current,
  choose,
  language,
}: {
  name: Tab;
  store: LiveStore;
  current: Tab;
  choose: (tab: Tab) => void;
  language: number;
}) {
  // Buses are counted by the store's users, the same list the buses panel starts from, so drivers
  // without a position count too; the map legend counts positions instead. Null means the tab has
  // no number, while 0 is still shown.
  const count = name === 'buses' ? store.users.length : name === 'trips' ? store.todaysTrips.length : null;
  return (
    <button type="button" role="tab" aria-selected={current === name} onClick={() => choose(name)}>
      {phrase(TAB_TITLES[name], language)}
      {/* Read as "Buses (2)", not "Buses2". */}
      {count !== null && (
        <span className="count">
          <span className="visually-hidden"> (</span>
          {count}
          <span className="visually-hidden">)</span>
        </span>
      )}
    </button>
  );
});

/**
 * Checked against the store's connection type: a new state there without a phrase here is a
 * compile error, not an empty badge.
 */
const CONNECTION_WORDS = {
  connecting: 'connecting',
  live: 'live',
  reconnecting: 'reconnecting',
  'signed-out': 'signedOut',
} as const satisfies Record<LiveStore['connection'], PhraseKey>;

/**
 * The connection state is also used as a CSS class, so renaming one means changing the style sheet
 * as well. The day is left out while the store's `day` is still empty.
 */
const ConnectionBadge = observer(function ConnectionBadge({
  store,
  language,
}: {
  store: LiveStore;
  language: number;
}) {
  const text = phrase(CONNECTION_WORDS[store.connection], language);
  return (
    <span className={`connection ${store.connection}`} role="status">
      {text}
      {store.day !== '' && <span className="muted"> · {store.day}</span>}
    </span>
  );
});

/**
 * Counts the buses the store has an entry for and explains the stale colour with the limit from
 * the settings. With no bus there is nothing to fit, so the button is disabled.
 */
const MapLegend = observer(function MapLegend({
  store,
  staleMinutes,
  fit,
  language,
}: {
  store: LiveStore;
  staleMinutes: number;
  fit: () => void;
  language: number;
}) {
  return (
    <div className="map-legend">
      <span>
        <i className="dot" /> {phrase('onMap', language, { n: store.buses.size })}
      </span>
      <span>
        <i className="dot stale" /> {phrase('olderThan', language, { n: staleMinutes })}
      </span>
      <button type="button" className="quiet small" onClick={fit} disabled={store.buses.size === 0}>
        {phrase('showAll', language)}
      </button>
    </div>
  );
});

/**
 * Keeps its progress text to itself, so asking renders only this corner of the top bar.
 */
function AskEveryBus({ language }: { language: number }) {
  const [state, setState] = useState('');
  // Called without a user, the request is for all buses, and the answer's `delivered` count is
  // worded in the chosen language. The text is fixed when set, so a later change of language
  // leaves it as it was until the next request.
  const ask = () => {
    setState(phrase('asking', language));
    api.askPosition().then(
      ({ delivered }) => setState(phrase('askedBuses', language, { n: count(delivered, language) })),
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
        {phrase('askEvery', language)}
      </button>
    </span>
  );
}
