// A font face is fetched by the browser only when a text in its script and weight is drawn, and
// the service worker keeps it from then on (the Devanagari faces are not kept at install). A driver
// who reads Hindi or Marathi gets every Devanagari weight the app uses fetched while online, so
// that a later screen in another weight still renders in it without the network.

/** What is read of the page's font faces (the document's `FontFaceSet`). */
export type FontFaces = Iterable<Pick<FontFace, 'family' | 'unicodeRange' | 'status' | 'load'>>;

/** The first code point of the script each language code is written in, other than Latin. */
const SCRIPT_OF_LANGUAGE: Readonly<Record<string, string>> = { hi: 'U+0900', mr: 'U+0900' };

/**
 * Loads every face not loaded yet of the script `language` (a code such as "hi") is written in;
 * settles once each has loaded or failed (said in the log).
 */
export async function loadFacesOfLanguage(
  fonts: FontFaces,
  language: string,
  log: (line: string) => void,
): Promise<void> {
  const script = SCRIPT_OF_LANGUAGE[language];
  if (script === undefined) return;
  const loads = [...fonts]
    .filter((face) => face.status === 'unloaded' && coversScript(face.unicodeRange, script))
    .map((face) =>
      face.load().then(
        () => {},
        (error: unknown) => log(`A font face could not be loaded: ${String(error)}`),
      ),
    );
  await Promise.all(loads);
}

/** Whether a face's range (such as "U+0900-097F,U+1CD0-1CF9") begins at the script's first code point. */
function coversScript(unicodeRange: string, script: string): boolean {
  return unicodeRange.split(',').some((range) => range.trim().toUpperCase().startsWith(script));
}
