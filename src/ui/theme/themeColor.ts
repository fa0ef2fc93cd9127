import { hexColor } from '../../Colours/colors.ts';
import { themeDeclarations } from '../../Colours/themeProperties.ts';
import type { ConstColors } from '../../ConstValue/colors.ts';

/**
 * The school's theme as the app knows it, over what the page started with: the page's theme colour
 * (the phone's status bar, the task switcher) and the theme's custom properties on the root, which
 * outweigh the server's stylesheet.
 */
export function showTheme(doc: Document, colors: ConstColors): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = hexColor(colors.mainColor);
  for (const [property, value] of themeDeclarations(colors))
    doc.documentElement.style.setProperty(property, value);
}
