import { action, observable } from 'mobx';
import type { ConstController } from '../ConstValue/const_controller.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { Clock } from '../platform/clock/types.ts';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';

// Process-wide, made when the settings screen is first built: the language names in the list's
// order, and the name the dropdown shows, which only a choice in the dropdown changes afterwards.
let lang2: readonly string[] | undefined;
const chosen = observable.box<string | undefined>(undefined);
let choicesMade = 0;

/** How many times the driver has chosen a language in this process. */
export function languageChoicesMade(): number {
  return choicesMade;
}

export interface LanguageChoiceDeps {
  readonly constValue: Pick<ConstValueStore, 'languages' | 'languageKey'>;
  readonly constController: Pick<ConstController, 'languageIndex' | 'setLanguageIndex'>;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: Log;
}

const languageNames = (deps: LanguageChoiceDeps) => deps.constValue.languages.map((l) => l.language);

/** `lang2` and `chosen`, made on the first call in the process. */
export const languageChoice = action((deps: LanguageChoiceDeps) => {
  if (lang2 === undefined) {
    lang2 = languageNames(deps);
    chosen.set(lang2[deps.constController.languageIndex]);
  }
  return { lang2, chosen: chosen.get() };
});

/**
 * Applies the chosen language at once everywhere, and saves it in a task that runs right after
 * the current work: the saved index is the one current when the task runs.
 */
export const chooseLanguage = action((name: string, deps: LanguageChoiceDeps) => {
  const { constController, constValue, preferences, clock, log } = deps;
  constController.setLanguageIndex(languageNames(deps).indexOf(name));
  choicesMade += 1;
  clock.setTimeout(() => {
    const save = async () => {
      await preferences.remove(constValue.languageKey);
      await preferences.setInt(constValue.languageKey, constController.languageIndex);
    };
    save().catch((error: unknown) => log(`Error saving the language: ${String(error)}`));
  }, 0);
  chosen.set(name);
});
