/*
 * Checks which font faces loadFacesOfLanguage asks for, using plain objects in place of the
 * browser's FontFace. Each test builds a fresh set with faces(), runs the loader over it and
 * compares the recorded names, whose order is that of the set because the loads start one after
 * another.
 */
import { describe, expect, it } from 'vitest';
import { loadFacesOfLanguage } from './scriptFaces.ts';

const DEVANAGARI = 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+25CC,U+A830-A839,U+A8E0-A8FF';
const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+2000-206F';
const LATIN_EXT = 'U+0100-02BA,U+1E00-1E9F,U+A720-A7FF';

function faces(failing = false) {
  const loaded: string[] = [];
  const face = (name: string, unicodeRange: string, status: FontFaceLoadStatus = 'unloaded') => ({
    family: '"Noto Sans Devanagari"',
    unicodeRange,
    status,
    // The name is recorded before the failure, so `loaded` lists the attempts, not the successes.
    load: async () => {
      loaded.push(name);
      if (failing) throw new TypeError('Failed to fetch');
      return {} as FontFace;
    },
  });
  return {
    loaded,
    set: [
      face('devanagari-400', DEVANAGARI, 'loaded'),
      face('devanagari-700', DEVANAGARI),
      face('devanagari-900', DEVANAGARI),
      face('latin-700', LATIN),
      face('latin-ext-700', LATIN_EXT),
    ],
  };
}

describe('the font faces fetched ahead for the driver language', () => {
  // The 400 face is already loaded and so is left out; English and Swahili have no script entry,
  // so the loader returns before looking at a face.
  it.each([
    ['hi', ['devanagari-700', 'devanagari-900']],
    ['mr', ['devanagari-700', 'devanagari-900']],
    ['en', []],
    ['sw', []],
  ])('in %s: %j', async (language, expected) => {
    const { loaded, set } = faces();
    await loadFacesOfLanguage(set, language, () => {});
    expect(loaded).toEqual(expected);
  });

  it('says when a face cannot be fetched, and goes on with the others', async () => {
    const { loaded, set } = faces(true);
    const lines: string[] = [];
    await loadFacesOfLanguage(set, 'hi', (line) => lines.push(line));
    expect(loaded).toEqual(['devanagari-700', 'devanagari-900']);
    expect(lines).toEqual([
      'A font face could not be loaded: TypeError: Failed to fetch',
      'A font face could not be loaded: TypeError: Failed to fetch',
    ]);
  });
});
