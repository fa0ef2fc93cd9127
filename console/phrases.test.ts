/*
 * Checks that each key in `PHRASE_KEYS` has four proper texts, and that counts and dates follow
 * the language chosen.
 */
import { describe, expect, it } from 'vitest';
import { count, clockTime } from './format.ts';
import { expectFourLanguages } from './fourTextsCheck.ts';
import { LANGUAGES, PHRASE_KEYS, phrase } from './phrases.ts';

describe('every console text', () => {
  it.each(PHRASE_KEYS)('"%s" is written in each language, with the same places for its values', (key) => {
    // Only the index from `LANGUAGES` is used: it is the language number `phrase` takes.
    expectFourLanguages(LANGUAGES.map((_, language) => phrase(key, language)));
  });
});

describe('numbers and dates', () => {
  it.each([
    [0, '12,500'],
    [1, '12,500'],
    [2, '12,500'],
    [3, '12,500'],
  ])('a count in language %i groups its Western digits as "%s"', (language, written) => {
    expect(count(12_500, language)).toBe(written);
  });

  it('groups lakhs in the Indian languages', () => {
    expect([0, 1, 2, 3].map((language) => count(125_000, language))).toEqual([
      '1,25,000',
      '1,25,000',
      '1,25,000',
      '125,000',
    ]);
  });

  it.each([
    [0, /^3 May 07:41$/],
    [1, /^3 मई 07:41$/],
    [2, /^3 मे 07:41$/],
    [3, /^3 Mei 07:41$/],
  ])('a moment of another day names its month in language %i', (language, written) => {
    // Both moments are built in local time, which `clockTime` also reads, so the expected 07:41
    // does not depend on the machine's time zone.
    const moment = new Date(2026, 4, 3, 7, 41).getTime();
    const now = new Date(2026, 4, 5, 9, 0).getTime();
    expect(clockTime(moment, now, language)).toMatch(written);
  });
});
