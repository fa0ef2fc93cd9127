// The school's colours as CSS custom properties: the school server writes them into a small
// stylesheet the page links, so that what the page draws before the app has run (the splash, its
// own login form) is in the school's colours from the first paint. Where the stylesheet is not
// there (another host, a first start without it), the default theme stands behind each one.
import { ConstColors } from '../ConstValue/colors.ts';
import { cssColor } from './colors.ts';
import { readableTextOn } from './contrast.ts';

/** Each property and the colour it carries. */
const PROPERTIES = {
  mainColor: '--school-main-color',
  onMainColor: '--school-on-main-color',
  mainHeadLightBg: '--school-main-head-light-bg',
  examSecondary: '--school-exam-secondary',
} as const;

export type ThemeProperty = keyof typeof PROPERTIES;

/** The colours the properties carry for a school's theme, as CSS. */
export function themeValues(colors: ConstColors): Readonly<Record<ThemeProperty, string>> {
  return {
    mainColor: cssColor(colors.mainColor),
    onMainColor: cssColor(readableTextOn(colors.mainColor)),
    mainHeadLightBg: cssColor(colors.mainHeadLightBg),
    examSecondary: cssColor(colors.examSecondary),
  };
}

/** Each custom property of a school's theme with its value. */
export function themeDeclarations(colors: ConstColors): Array<readonly [property: string, value: string]> {
  const values = themeValues(colors);
  return (Object.keys(PROPERTIES) as ThemeProperty[]).map((name) => [PROPERTIES[name], values[name]]);
}

/** The stylesheet of a school's theme. */
export function themeStylesheet(colors: ConstColors): string {
  const declarations = themeDeclarations(colors).map(([property, value]) => `  ${property}: ${value};`);
  return `:root {\n${declarations.join('\n')}\n}\n`;
}

/** Each colour as its property, the default theme's colour where the stylesheet sets none. */
export function themeVariables(): Readonly<Record<ThemeProperty, string>> {
  const defaults = themeValues(new ConstColors());
  const variables = {} as Record<ThemeProperty, string>;
  for (const name of Object.keys(PROPERTIES) as ThemeProperty[])
    variables[name] = `var(${PROPERTIES[name]}, ${defaults[name]})`;
  return variables;
}

/** `colour` (any CSS colour) at `opacity` from 0 to 1. */
export function translucent(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 100)}%, transparent)`;
}
