import type { CloudMap } from '../cloud/values.ts';

const colourText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/**
 * A colour text as the school writes it ("0xff2f315c", "4281282908", "-13684388") read as ARGB:
 * the low 32 bits of the whole number, so a negative number wraps as two's complement does.
 * Undefined when the text is no whole number.
 */
export function parseArgb(text: string): number | undefined {
  const match = colourText.exec(text);
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  return Number(BigInt.asUintN(32, sign === '-' ? -magnitude : magnitude));
}

const colourKeys = {
  mainColor: ['main_color', '0xff2f315c'],
  mainHeadLightBg: ['main_head_light_bg', '0xffacb0dc'],
  mainLightBg: ['main_light_bg', '0xffdee1ff'],
  colorGrad3: ['color_grad_3', '0xff393c69'],
  examSecondary: ['exam_secondary', '0xff5f64b2'],
} as const;

type ColourName = keyof typeof colourKeys;

/** The school's theme colours, each a 32-bit ARGB number, built from the configuration's colour map. */
export class ConstColors {
  readonly mainColor: number;
  readonly mainHeadLightBg: number;
  readonly mainLightBg: number;
  readonly colorGrad3: number;
  readonly examSecondary: number;

  /** Throws when one of the five colour entries is present but not a text; other entries are ignored. */
  constructor(map: CloudMap = {}) {
    const colour = (name: ColourName): number => {
      const [key, defaultText] = colourKeys[name];
      const value = map[key] ?? defaultText;
      if (typeof value !== 'string') {
        throw new TypeError(`Colour "${key}" must be a text, got ${JSON.stringify(value)}`);
      }
      return parseArgb(value) ?? (parseArgb(defaultText) as number);
    };
    this.mainColor = colour('mainColor');
    this.mainHeadLightBg = colour('mainHeadLightBg');
    this.mainLightBg = colour('mainLightBg');
    this.colorGrad3 = colour('colorGrad3');
    this.examSecondary = colour('examSecondary');
  }
}
