/*
 * Covers how colour texts become 32-bit ARGB numbers and how a theme is built from them, with a
 * default per colour. A text that cannot be read falls back quietly, while a value of another type
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { ConstColors, parseArgb } from './colors.ts';

describe('parseArgb', () => {
  // -13684388 wraps to 4294967296 - 13684388 = 4281282908, which is 0xff2f315c; 0x1ff112233 has 33
  // bits and loses the top one.
  it.each([
    ['0xff112233', 0xff112233],
    ['0XFF112233', 0xff112233],
    ['0xFf11aA33', 0xff11aa33],
    [String(0xff112233), 0xff112233],
    ['  0xff112233\n', 0xff112233],
    ['+0xff112233', 0xff112233],
    ['-1', 0xffffffff],
    ['-0x1', 0xffffffff],
    ['-13684388', 0xff2f315c],
    ['0x1ff112233', 0xff112233],
    ['0x12', 0x12],
    ['0', 0],
  ])('reads %j as ARGB %i', (text, argb) => {
    expect(parseArgb(text)).toBe(argb);
  });

  // The last entry uses Arabic-Indic digits, which \d does not match in JavaScript.
  it.each(['#ff112233', '', '   ', '0x', 'ff112233', '0xfg', '1.5', '- 1', '+-1', '١٢'])(
    'refuses %j',
    (text) => {
      expect(parseArgb(text)).toBeUndefined();
    },
  );
});

describe('ConstColors', () => {
  const defaults = {
    mainColor: 0xff2f315c,
    mainHeadLightBg: 0xffacb0dc,
    mainLightBg: 0xffdee1ff,
    colorGrad3: 0xff393c69,
    examSecondary: 0xff5f64b2,
  };

  it('takes every default from an empty map', () => {
    expect({ ...new ConstColors({}) }).toEqual(defaults);
  });

  it('reads each colour from its own key and falls back per colour on unparsable text', () => {
    // color_grad_1 is no key of the theme, so its number is ignored instead of throwing;
    // 4278190082 is 0xff000002 in decimal.
    const colors = new ConstColors({
      main_color: '#112233',
      main_head_light_bg: '0xff000001',
      main_light_bg: '4278190082',
      color_grad_3: '-1',
      exam_secondary: '0xff000004',
      color_grad_1: 42,
    });
    expect({ ...colors }).toEqual({
      mainColor: defaults.mainColor,
      mainHeadLightBg: 0xff000001,
      mainLightBg: 0xff000002,
      colorGrad3: 0xffffffff,
      examSecondary: 0xff000004,
    });
  });

  it('refuses a colour entry that is not a text', () => {
    expect(() => new ConstColors({ main_color: 0xff112233 })).toThrow(/main_color/);
  });
});
