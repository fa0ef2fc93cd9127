// The check every table of four texts passes in its tests: each written, the Indian languages in
// their script, Swahili not left in English, the same places for values in all four.
import { expect } from 'vitest';

const DEVANAGARI = /[\u0900-\u097F]/;
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
/** What is left of a phrase once its placeholders are gone: words to translate, or none. */
const words = (text: string) => text.replace(/\{\w+\}/g, '').replace(/[\s\p{P}\p{S}\d]/gu, '');

export function expectFourLanguages([
  english = '',
  hindi = '',
  marathi = '',
  swahili = '',
]: readonly string[]): void {
  for (const text of [english, hindi, marathi, swahili]) expect(text.trim()).not.toBe('');
  // A Devanagari text without a Devanagari letter is an English one left in place.
  if (words(english) !== '') {
    expect(hindi).toMatch(DEVANAGARI);
    expect(marathi).toMatch(DEVANAGARI);
    expect(swahili).not.toBe(english);
  }
  const wanted = placeholders(english);
  for (const text of [hindi, marathi, swahili]) expect(placeholders(text)).toEqual(wanted);
}
