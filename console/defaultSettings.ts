import type { ConsoleSettings } from './protocol.ts';

const OPEN_STREET_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OPEN_STREET_MAP_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The page's settings where the school sets none: the school server's defaults, and Firebase mode's. */
export const DEFAULT_PAGE_SETTINGS: ConsoleSettings = {
  staleMinutes: 5,
  pollSeconds: 10,
  lateMinutes: 10,
  tileUrl: OPEN_STREET_MAP_TILES,
  tileAttribution: OPEN_STREET_MAP_ATTRIBUTION,
};
