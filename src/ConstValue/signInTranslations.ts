// The phrases a sign-in may answer with, apart from the others: the page's own login form says
// them before the app (and the rest of the table) has loaded.

export type FourTexts = readonly [english: string, hindi: string, marathi: string, swahili: string];

/** Preference key (whole number) under which the chosen language index is saved. */
export const LANGUAGE_KEY = 'Language';

export const signInRows: ReadonlyArray<
  readonly [key: 'no_connection' | 'too_many_attempts', texts: FourTexts]
> = [
  [
    'no_connection',
    ['No connection to the school', 'स्कूल से कनेक्शन नहीं है', 'शाळेशी कनेक्शन नाही', 'Hakuna muunganisho na shule'],
  ],
  [
    'too_many_attempts',
    [
      'Too many attempts. Try again in {n} s',
      'बहुत ज़्यादा प्रयास हुए। {n} सेकंड बाद फिर से कोशिश करें',
      'खूप जास्त प्रयत्न झाले. {n} सेकंदांनी पुन्हा प्रयत्न करा',
      'Majaribio mengi mno. Jaribu tena baada ya sekunde {n}',
    ],
  ],
];

/** The phrase in the language of `index` (a stored index outside the four is English). */
export function signInPhrase(key: (typeof signInRows)[number][0], index: number): string {
  const texts = signInRows.find(([rowKey]) => rowKey === key)?.[1];
  return texts?.[index] ?? texts?.[0] ?? key;
}
