/*
 * Draws one bus as a circle on a Leaflet map with a line of facts under it. Two effects share the
 * map through the `view` ref: the first builds map and marker, the second moves them to the latest
 * position. They must stay in this order, because React runs them as declared and the second finds
 * nothing to move until the first has filled the ref.
 */
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { ageLabel, ageOf } from '../console/format.ts';
import { schoolMap, textElement, type TileSettings } from '../console/schoolMap.ts';
import type { BusOnMap } from './cards.ts';
import { pagePhrase } from './phrases.ts';

interface BusMapCardProps {
  readonly bus: BusOnMap;
  readonly tiles: TileSettings;
  readonly language: number;
  /** The moment the age is told from. */
  readonly now: number;
}

/**
 * The least zoom after a new position: a parent's zoom of 17 stays, one of 12 goes back to 15.
 */
const ZOOM = 15;

/** The bus the child rides, on the school's map, with its number, its driver and how old its position is. */
export function BusMapCard({ bus, tiles, language, now }: BusMapCardProps) {
  const element = useRef<HTMLDivElement>(null);
  // A ref and not state: Leaflet changes these objects itself, and filling it needs no new render.
  const view = useRef<{ map: L.Map; marker: L.CircleMarker } | null>(null);
  const { latitude, longitude, busNo } = bus;

  useEffect(() => {
    if (element.current === null) return;
    const map = schoolMap(element.current, tiles);
    // [0, 0] only holds the place until the next effect sets the real position.
    const marker = L.circleMarker([0, 0], { radius: 10, className: 'bus-marker' }).addTo(map);
    view.current = { map, marker };
    // Leaflet refuses a second map on the same element, so the old one must be removed before new
    // tiles build another.
    return () => {
      map.remove();
      view.current = null;
    };
  }, [tiles]);

  // `tiles` is listed because a new map starts with its marker at [0, 0] again, even when the bus
  // has not moved.
  useEffect(() => {
    const shown = view.current;
    if (shown === null) return;
    shown.marker.setLatLng([latitude, longitude]);
    // Unbound first, so an old number does not stay when busNo becomes empty.
    shown.marker.unbindTooltip();
    if (busNo !== '')
      shown.marker.bindTooltip(textElement(busNo), { permanent: true, direction: 'top', offset: [0, -10] });
    shown.map.setView([latitude, longitude], Math.max(shown.map.getZoom(), ZOOM));
  }, [latitude, longitude, busNo, tiles]);

  // A position stamped later than `now`, as when two clocks differ, counts as age 0 and not as a
  // negative one.
  const age = ageLabel(ageOf(Math.max(0, now - bus.at)), language);
  return (
    <section className="bus-on-map" aria-label={pagePhrase('onTheBus', language)}>
      <div ref={element} className="bus-map" role="region" aria-label={pagePhrase('mapOfBus', language)} />
      <p className="bus-facts">
        <strong>{pagePhrase('bus', language, { bus: busNo || '—' })}</strong>
        {bus.driverName !== '' && <span>{pagePhrase('driver', language, { name: bus.driverName })}</span>}
        <span>{pagePhrase('positionAge', language, { age })}</span>
      </p>
    </section>
  );
}
