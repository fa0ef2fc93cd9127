// How the console writes times, ages, numbers and places, in the language chosen.
import { LOCALES, phrase } from './phrases.ts';

/**
 * An age as its label counts it, in minutes: whole minutes under an hour, whole hours under a
 * day, whole days after. Two ages with the same label are equal, so a bus whose label stays
 * the same is not touched again. `null`: the position's time is not known.
 */
export type Age = number | null;

export function ageOf(ageMs: number): number {
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 60) return minutes;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours * 60;
  return Math.floor(hours / 24) * 1440;
}

/** "just now", "4 min ago", "2 h ago", "3 days ago", in `language`. */
export function ageLabel(age: Age, language: number): string {
  if (age === null) return phrase('timeUnknown', language);
  if (age < 1) return phrase('justNow', language);
  if (age < 60) return phrase('minutesAgo', language, { n: count(age, language) });
  if (age < 1440) return phrase('hoursAgo', language, { n: count(age / 60, language) });
  const days = Math.floor(age / 1440);
  return days === 1 ? phrase('dayAgo', language) : phrase('daysAgo', language, { n: count(days, language) });
}

/** A count as the language groups its digits ("12,500"; "1,25,000" in the Indian languages). */
export function count(value: number, language: number): string {
  return new Intl.NumberFormat(locale(language)).format(value);
}

/**
 * Western digits in every language: enrolment numbers, bus numbers and phones are written so
 * at the school, and a count beside them reads the same way.
 */
function locale(language: number): string {
  return `${LOCALES[language] ?? LOCALES[0]}-u-nu-latn`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "07:41" for a moment of today, "3 May 07:41" for another day, the month in `language`. */
export function clockTime(moment: number | null, now: number, language: number): string {
  if (moment === null) return '';
  const date = new Date(moment);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (new Date(now).toDateString() === date.toDateString()) return time;
  const day = date.toLocaleString(locale(language), { day: 'numeric', month: 'short' });
  return `${day} ${time}`;
}

/** "07:41:05", for marks that come seconds apart. */
export function clockSeconds(moment: number | null): string {
  if (moment === null) return '';
  const date = new Date(moment);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function place(latitude: number | null, longitude: number | null): string {
  if (latitude === null || longitude === null) return '';
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
