// Contrast as the accessibility guidelines measure it, for text that has to be read outdoors.

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Normal text needs 4.5:1 against what is behind it; large text (from 24 px, or 18.5 px bold) 3:1. */
export const NORMAL_TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

/** The relative luminance of an opaque ARGB colour (its alpha is not looked at). */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** From 1 (the same) to 21 (black on white), whichever of the two is the lighter. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White or black, whichever reads better on every one of `backgrounds` (the stops of a gradient
 * count each): for text on a colour the school chose, which stays as the school set it. White
 * when both read alike.
 */
export function readableTextOn(...backgrounds: readonly number[]): number {
  const worst = (text: number) =>
    Math.min(...backgrounds.map((background) => contrastRatio(text, background)));
  return worst(BLACK) > worst(WHITE) ? BLACK : WHITE;
}
