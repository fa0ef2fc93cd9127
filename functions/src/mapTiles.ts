// The map tiles the parents' page draws the bus on: the console's defaults, or the school's own in
// functions/.env (PARENT_TILE_URL, "none" for a plain background, and PARENT_TILE_ATTRIBUTION).

const OPEN_STREET_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OPEN_STREET_MAP_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export interface MapTiles {
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

export function mapTilesOf(env: Readonly<Record<string, string | undefined>>): MapTiles {
  const given = env.PARENT_TILE_URL;
  if (given === undefined || given === '')
    return { tileUrl: OPEN_STREET_MAP_TILES, tileAttribution: OPEN_STREET_MAP_ATTRIBUTION };
  // Other tiles need their own credit; the default one only goes with the default tiles.
  return { tileUrl: given === 'none' ? '' : given, tileAttribution: env.PARENT_TILE_ATTRIBUTION ?? '' };
}
