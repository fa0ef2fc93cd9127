/*
 * Bridges React and an imperative map view: the component renders one empty container, builds the
 * view in it, and passes each changed prop on through its own effect. The view lives in a ref, so
 * map updates cause no render here.
 */
import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import { BusMapView, type MapFocus } from './busMapView.ts';
import type { LiveStore } from './liveStore.ts';
import { phrase } from './phrases.ts';
import type { ConsoleSettings } from './protocol.ts';
import type { Trail } from './trail.ts';

export type { MapFocus };

interface BusMapProps {
  readonly store: LiveStore;
  readonly settings: ConsoleSettings;
  readonly selected: string | null;
  readonly onSelect: (user: string) => void;
  /** Today's trail of the selected bus. */
  readonly trail: Trail;
  readonly focus: MapFocus | null;
  /** Bumped to fit every bus into view. */
  readonly fitRequest: number;
  readonly language: number;
}

export function BusMap({
  store,
  settings,
  selected,
  onSelect,
  trail,
  focus,
  fitRequest,
  language,
}: BusMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<BusMapView | null>(null);
  // Held in a ref so that a new callback or language reaches the view without building the map
  // again.
  const selectRef = useRef(onSelect);
  const languageRef = useRef(language);

  useEffect(() => {
    selectRef.current = onSelect;
  }, [onSelect]);

  // Must stay above the effects below: effects run in order, so on mount they find the view
  // already made. A new store or a new settings object destroys the view and builds another.
  useEffect(() => {
    if (container.current === null) return;
    const created = new BusMapView(
      container.current,
      store,
      settings,
      (user) => selectRef.current(user),
      languageRef.current,
    );
    view.current = created;
    return () => {
      created.destroy();
      view.current = null;
    };
  }, [store, settings]);

  // The view is made once; a new language only changes its texts.
  useEffect(() => {
    languageRef.current = language;
    view.current?.setLanguage(language);
  }, [language]);

  useEffect(() => view.current?.select(selected), [selected]);
  // The reaction sends the current points at once and again on change. Its disposer is returned as
  // the cleanup, so the previous bus is no longer followed.
  useEffect(
    () =>
      reaction(
        () => trail.pointsOf(selected),
        (points) => view.current?.showTrail(selected, points),
        { fireImmediately: true },
      ),
    [selected, trail],
  );
  useEffect(() => view.current?.showFocus(focus), [focus]);
  // The counter starts at 0, so mounting alone does not fit the map.
  useEffect(() => {
    if (fitRequest > 0) view.current?.fitAll();
  }, [fitRequest]);

  return (
    <div ref={container} className="bus-map" role="region" aria-label={phrase('mapOfBuses', language)} />
  );
}
