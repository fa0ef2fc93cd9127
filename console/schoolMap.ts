// The map as every page of the school draws it: the school's tile server, or a plain background
// when it sets none.
import L from 'leaflet';
import type { ConsoleSettings } from './protocol.ts';

export type TileSettings = Pick<ConsoleSettings, 'tileUrl' | 'tileAttribution'>;

export function schoolMap(element: HTMLElement, tiles: TileSettings): L.Map {
  const map = L.map(element, { zoomControl: true, attributionControl: true });
  map.setView([20, 78], 4);
  if (tiles.tileUrl !== '') {
    L.tileLayer(tiles.tileUrl, { attribution: tiles.tileAttribution, maxZoom: 19 }).addTo(map);
  }
  return map;
}

/**
 * Leaflet writes a string given to a tooltip or a popup as HTML; labels hold names as a phone
 * wrote them, so they go in as text.
 */
export function textElement(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}
