import { readableTextOn } from './contrast.ts';

/** Light shading of the login screen's input fields. */
export const secondary = 0xffcbcce9;

/** An ARGB colour (32 bits, alpha first) as CSS text, such as "rgba(47, 49, 92, 1)". */
export function cssColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const alpha = Math.floor(argb / 0x1000000);
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1), for shadings of a theme colour. */
export function withOpacity(argb: number, opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity must be between 0 and 1: ${opacity}`);
  return Math.round(opacity * 255) * 0x1000000 + (argb & 0xffffff);
}

/** A surface in `argb` (a school's colour, kept as set) with the text colour that reads on it. */
export function surfaceStyle(argb: number): { background: string; color: string } {
  return { background: cssColor(argb), color: cssColor(readableTextOn(argb)) };
}

/** An ARGB colour as "#rrggbb", its alpha left out: for the page's and the manifest's theme colour. */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
