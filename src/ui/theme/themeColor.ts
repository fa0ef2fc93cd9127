import { hexColor } from '../../Colours/colors.ts';

/** The page's theme colour (the phone's status bar, the task switcher) in `argb`. */
export function showThemeColor(doc: Document, argb: number): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = hexColor(argb);
}
