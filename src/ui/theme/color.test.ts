import { describe, expect, it } from 'vitest';
import { argbToCss } from './color.ts';

describe('argbToCss', () => {
  it.each([
    [0xff2f315c, 1, 'rgba(47, 49, 92, 1)'],
    [0xff2f315c, 0.7, 'rgba(47, 49, 92, 0.7)'],
    [0x802f315c, 0.5, 'rgba(47, 49, 92, 0.251)'],
    [0x00ffffff, 1, 'rgba(255, 255, 255, 0)'],
    // A colour parsed from a negative number still has its low 32 bits as ARGB.
    [-1, 1, 'rgba(255, 255, 255, 1)'],
  ])('%i at %d is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});
