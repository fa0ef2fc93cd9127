/*
 * Checks the two colour helpers against worked ARGB numbers and against inputs they must reject.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, secondary, withOpacity } from './colors.ts';

describe('colour helpers', () => {
  it.each([
    [secondary, 'rgba(203, 204, 233, 1)'],
    [0xff2f315c, 'rgba(47, 49, 92, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes ARGB %i as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %d as a colour', (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });

  it('replaces only the alpha', () => {
    // 0.5 * 255 is 127.5, which rounds up to 128, so the alpha byte becomes 0x80 and the low 24
    // bits stay.
    expect(withOpacity(0xff2f315c, 0.5)).toBe(0x802f315c);
    expect(withOpacity(0x002f315c, 1)).toBe(0xff2f315c);
    expect(() => withOpacity(0xff2f315c, 2)).toThrow(RangeError);
  });
});
