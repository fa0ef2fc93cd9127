import { useEffect, useState } from 'react';
import { useAppServices } from './appServices.ts';

/** What a screen's state does at first showing; the result undoes it when the screen goes. */
interface StartsWithScreen {
  start(): (() => void) | void;
}

/** The screen's state, made once for the life of the screen and started when it is first shown. */
export function useScreenState<State extends StartsWithScreen>(create: () => State): State {
  const [state] = useState(create);
  useEffect(() => state.start(), [state]);
  return state;
}

/**
 * The phrase of a translation key in the current language. Called while an observer renders, it
 * makes the component rebuild when the language changes.
 */
export function usePhrase(): (key: string) => string {
  const { constValue, constController } = useAppServices();
  return (key) => constValue.phrase(key, constController.languageIndex);
}
