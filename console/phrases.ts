// The console speaks English; where the driver app has a phrase for the same text, the console
// offers the app's other three languages too, in the app's own words.
import type { ActionName } from './protocol.ts';

/**
 * The order matters: a language is passed around as its index here, and every phrase lists its
 * texts in the same order, so 0 is English and 3 is Kiswahili.
 */
export const LANGUAGES = ['English', 'हिन्दी', 'मराठी', 'Kiswahili'] as const;

/**
 * The fixed length makes a phrase with a text missing or to spare a type error.
 */
type Four = readonly [string, string, string, string];

const ACTION_PHRASES: Readonly<Record<ActionName, Four>> = {
  pick_home: ['Home Pick', 'घर से पिक', 'घरुन पिक', 'Chagua Nyumbani'],
  drop_school: ['School Drop', 'स्कूल ड्रॉप', 'शाळेला ड्रॉप', 'Kuacha Shule'],
  pick_school: ['School Pick', 'स्कूल से पिक', 'शाळेतून पिक', 'Chagua Shule'],
  drop_home: ['Home Drop', 'घर तक ड्रॉप', 'घरी ड्रॉप', 'Kushuka Nyumbani'],
  absent: ['Absent', 'गैरहजर', 'गैरहजर', 'Haipo'],
};

/**
 * `satisfies` checks each entry while keeping the exact keys, from which `PhraseKey` is derived; a
 * plain `Record` annotation would widen them to any string.
 */
const PHRASES = {
  busNo: ['Bus No:', 'बस सं:', 'बस क्र:', 'Nambari ya basi:'],
  shift: ['Shift:', 'शिफ्ट:', 'शिफ्ट:', 'Shift:'],
  timing: ['Timing:', 'समय:', 'वेळ:', 'Muda:'],
  tripEnded: ['Trip Ended', 'यात्रा समाप्त', 'प्रवास समाप्त', 'Safari Imeisha'],
  logout: ['Logout', 'लॉगआउट', 'लॉगआउट', 'Ondoka'],
  cancel: ['Cancel', 'रद्द करें', 'रद्द करा', 'Ghairi'],
  enrollNo: ['Enroll No.', 'एनरोल सं.', 'एनरोल क्र.', 'Jiandikishe Na.'],
  area: ['Area:', 'एरिया:', 'एरिया:', 'Eneo:'],
  std: ['Std:', 'कक्षा:', 'कक्षा:', 'Darasa:'],
  rideDetails: ['Ride Details', 'राइड जानकारी', 'राइडची माहिती', 'Maelezo ya safari'],
  language: ['Language', 'भाषा', 'भाषा', 'Lugha'],
} as const satisfies Record<string, Four>;

export type PhraseKey = keyof typeof PHRASES;

/**
 * An index outside the four falls back to English: for `cancel`, 3 gives `Ghairi` and 4 gives
 * `Cancel`.
 */
export function phrase(key: PhraseKey, language: number): string {
  return PHRASES[key][language] ?? PHRASES[key][0];
}

export function actionPhrase(name: ActionName, language: number): string {
  return ACTION_PHRASES[name][language] ?? ACTION_PHRASES[name][0];
}
