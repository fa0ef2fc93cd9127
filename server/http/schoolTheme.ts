// The school's colours in what the server sends before the app runs: the page's theme colour (the
// phone's status bar), the manifest's (an installed app's splash and bar) and the stylesheet of
// custom properties the page links (its splash and its own login form). Read from the school's
// configuration at each request, so that a change shows at the next start.
import { CONFIGURATION_PATH } from '../../src/cloud/records.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { hexColor } from '../../src/Colours/colors.ts';
import { ConstColors } from '../../src/ConstValue/colors.ts';
import type { LiveData } from '../live/liveData.ts';

/**
 * The theme of the school's configuration; the default theme where it has none or a colour entry
 * is not a text (the app then keeps the default for it too).
 */
export function schoolColours(live: LiveData): ConstColors {
  const record = live.readRealtime(CONFIGURATION_PATH);
  const colours = isMap(record) ? record.app_color : undefined;
  try {
    return new ConstColors(isMap(colours) ? (colours as CloudMap) : {});
  } catch {
    return new ConstColors();
  }
}

/** The page with the school's main colour as its theme colour. */
export function pageInTheme(html: string, colors: ConstColors): string {
  return html.replace(
    /(<meta name="theme-color" content=")[^"]*(")/,
    (_, start: string, end: string) => `${start}${hexColor(colors.mainColor)}${end}`,
  );
}

/** The manifest with the school's main colour for the installed app's bar and splash. */
export function manifestInTheme(json: string, colors: ConstColors): string {
  const manifest = JSON.parse(json) as Record<string, unknown>;
  const main = hexColor(colors.mainColor);
  return JSON.stringify({ ...manifest, theme_color: main, background_color: main }, null, 2);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
