// The app's four languages, in the order of every translation table: a stored language index
// points into this list.

export interface Language {
  /** The name shown in the language selector. */
  readonly language: string;
  readonly translate: string;
  readonly speech: string;
}

export const LANGUAGES: readonly Language[] = [
  { language: 'English', translate: 'en', speech: 'en-IN' },
  { language: 'हिन्दी', translate: 'hi', speech: 'hi-IN' },
  { language: 'मराठी', translate: 'mr', speech: 'mr-IN' },
  { language: 'Kiswahili', translate: 'sw', speech: 'sw-KE' },
];
