import { LANGUAGES, type Language } from './languages.ts';
import { LANGUAGE_KEY } from './signInTranslations.ts';
import { actionRows, translationRows, type FourTexts } from './translationTables.ts';

export type { Language };

/** "user" → user name, "pass" → password of the signed-in driver. */
export type DriverDetails = ReadonlyMap<string, string>;

/** The app's fixed vocabulary and the signed-in driver's credentials. */
export class ConstValueStore {
  readonly translations: ReadonlyMap<string, FourTexts> = new Map(translationRows);
  readonly actionTranslations: ReadonlyMap<string, FourTexts> = new Map(actionRows);
  readonly tripStateKeys: ReadonlyMap<string, string> = new Map([
    ['Trip Ended', 'trip_ended'],
    ['Wait', 'wait'],
  ]);
  readonly languages: readonly Language[] = LANGUAGES;
  /** Preference key (whole number) under which the chosen language index is saved. */
  readonly languageKey = LANGUAGE_KEY;
  /** Replaced whole at sign-in and at start-up; nothing else changes it. */
  driverDetails: DriverDetails = new Map();

  /**
   * The phrase of a translation key in the given language. A key (or language index) outside the
   * table gives the key itself, so a missing entry shows up on screen as its key instead of a blank.
   */
  phrase(key: string, languageIndex: number): string {
    return this.translations.get(key)?.[languageIndex] ?? key;
  }

  /** The phrase of an English action label; an unknown label is shown as it is. */
  actionPhrase(label: string, languageIndex: number): string {
    return this.actionTranslations.get(label)?.[languageIndex] ?? label;
  }

  /** The phrase of a trip-state label ("Wait", "Trip Ended"); another label is looked up as a key. */
  tripStatePhrase(label: string, languageIndex: number): string {
    return this.phrase(this.tripStateKeys.get(label) ?? label, languageIndex);
  }
}

let instance: ConstValueStore | undefined;

/** The process-wide store, created on first use. */
export function ConstValue(): ConstValueStore {
  instance ??= new ConstValueStore();
  return instance;
}
