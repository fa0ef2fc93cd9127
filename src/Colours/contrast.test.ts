import { describe, expect, it } from 'vitest';
import { contrastRatio, NORMAL_TEXT_CONTRAST, readableTextOn } from './contrast.ts';
import { GO_GREEN, STOP_RED } from './palette.ts';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('contrast', () => {
  it.each([
    [BLACK, WHITE, 21],
    [WHITE, WHITE, 1],
    // Known pairs: the default red and green of a design kit, and a mid grey.
    [0xff4caf50, WHITE, 2.78],
    [0xfff44336, WHITE, 3.68],
    [0xff767676, WHITE, 4.54],
  ])('of %i against %i is %d:1, in either order', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['a dark theme colour', [0xff2f315c], WHITE],
    ['a light theme colour', [0xffdee1ff], BLACK],
    ['a bright yellow', [0xffffeb3b], BLACK],
    // A gradient from dark to light: the text must read on its lightest stop as well.
    ['a gradient ending light', [0xff1b5e20, 0xffa5d6a7], BLACK],
    ['a gradient of dark greens', [0xff1b5e20, 0xff2e7d32], WHITE],
  ])('picks the text that reads on %s', (_label, backgrounds, text) => {
    expect(readableTextOn(...backgrounds)).toBe(text);
  });

  it.each([
    ['GO_GREEN', GO_GREEN],
    ['STOP_RED', STOP_RED],
  ])('%s carries white text at 4.5:1', (_name, colour) => {
    expect(contrastRatio(colour, WHITE)).toBeGreaterThanOrEqual(NORMAL_TEXT_CONTRAST);
  });
});
