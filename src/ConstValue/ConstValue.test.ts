/*
 * Pins the exact wording and order of the phrase tables, then the sharing of one store across
 * callers. The table tests read a store of their own, built directly, while the last test goes
 * through ConstValue() and writes to the process-wide one. Keeping the two apart means the sign-in
 * data written at the end does not reach the table tests.
 */
import { describe, expect, it } from 'vitest';
import { ConstValue, ConstValueStore } from './ConstValue.ts';

const ENGLISH = 0;
const HINDI = 1;
const SWAHILI = 3;

describe('ConstValue tables', () => {
  const store = new ConstValueStore();

  it("keeps the school's 36 translation keys first, in their order, first and last rows intact", () => {
    const keys = [...store.translations.keys()];
    // Index 35 is the 36th and last of the leading keys; a key added ahead of it would shift these
    // positions.
    expect(keys.indexOf('wait')).toBe(35);
    expect(keys.slice(0, 3)).toEqual(['setting_appbar', 'start', 'continuous']);
    expect(keys.slice(33, 36)).toEqual(['present_absents', 'present_absent_Multi', 'wait']);
    expect(store.translations.get('setting_appbar')).toEqual(['Settings', 'सेटिंग्स', 'सेटिंग्स', 'Mipangilio']);
    expect(store.translations.get('wait')).toEqual(['Wait', 'इंतज़ार करें', 'प्रतीक्षा करा', 'Subiri']);
  });

  // Texts are compared to the character, so the double spaces and trailing blanks in these rows
  // are part of what is expected.
  it.each([
    ['enroll_no', ENGLISH, 'Enroll No.: '],
    ['logoutsure', ENGLISH, 'Are you  sure you want to logout?'],
    ['present_absents', HINDI, 'निवडलेल्याछात्रों  को अनुपस्थित चिह्नित करें?'],
    ['div', SWAHILI, 'Sehemu'],
    ['pick', ENGLISH, 'Type:'],
    ['drop', ENGLISH, 'Type:'],
    ['logout', SWAHILI, 'Ondoka'],
    ['setting_appbar', SWAHILI, 'Mipangilio'],
    ['school_Drop', SWAHILI, 'Kuacha Shule'],
  ])('phrase of %s in language %i is exactly %j', (key, language, text) => {
    expect(store.phrase(key, language)).toBe(text);
  });

  it('gives "pick" and "drop" the same texts in every language', () => {
    expect(store.translations.get('pick')).toEqual(store.translations.get('drop'));
  });

  it('translates every action label as its translation row does', () => {
    // A label can differ from its key in more than case, as 'School Drop' and school_Drop do, so
    // the pairing is written out; the order of the labels is checked too.
    const rowOfLabel = {
      Absent: 'absent',
      'Home Pick': 'home_pick',
      'School Drop': 'school_Drop',
      'School Pick': 'school_Pick',
      'Home Drop': 'home_drop',
    };
    expect([...store.actionTranslations.keys()]).toEqual(Object.keys(rowOfLabel));
    for (const [label, key] of Object.entries(rowOfLabel)) {
      expect(store.actionTranslations.get(label)).toEqual(store.translations.get(key));
    }
    expect(store.actionPhrase('School Drop', SWAHILI)).toBe('Kuacha Shule');
  });

  // 'Wait' goes through the key wait to that row's fourth text, 'Subiri'.
  it.each([
    ['Wait', SWAHILI, 'Subiri'],
    ['Trip Ended', ENGLISH, 'Trip Ended'],
    ['Trip Ended', HINDI, 'यात्रा समाप्त'],
  ])('translates the trip-state label %s in language %i as %j', (label, language, text) => {
    expect(store.tripStatePhrase(label, language)).toBe(text);
  });

  it('lists the four languages with their codes', () => {
    expect(store.languages.map((l) => [l.language, l.translate, l.speech])).toEqual([
      ['English', 'en', 'en-IN'],
      ['हिन्दी', 'hi', 'hi-IN'],
      ['मराठी', 'mr', 'mr-IN'],
      ['Kiswahili', 'sw', 'sw-KE'],
    ]);
    expect(store.languageKey).toBe('Language');
  });

  // Index 7 lies past the four texts of the logout row, so the lookup yields undefined and falls
  // back to the key.
  it.each([
    ['an unknown key', () => store.phrase('no_such_key', ENGLISH), 'no_such_key'],
    ['an unknown action label', () => store.actionPhrase('Jump', SWAHILI), 'Jump'],
    ['a language index outside the table', () => store.phrase('logout', 7), 'logout'],
  ])('shows %s as itself', (_case, lookup, text) => {
    expect(lookup()).toBe(text);
  });
});

describe('ConstValue()', () => {
  it('gives one store per process, whose credentials start empty and are replaced whole', () => {
    const store = ConstValue();
    expect(ConstValue()).toBe(store);
    // Holds only while nothing earlier in the process has replaced the credentials, so it must
    // come before the assignment below.
    expect(store.driverDetails.size).toBe(0);
    store.driverDetails = new Map([
      ['user', 'ravi'],
      ['pass', 'secret'],
    ]);
    expect(ConstValue().driverDetails.get('user')).toBe('ravi');
  });
});
