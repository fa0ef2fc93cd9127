/*
 * Checks the parents' texts for each action and language: English against noticeMessage, the
 * others by script and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { parentNoticeText, PARENT_LANGUAGES } from './parentNoticeTexts.ts';
import { ACTION_NAMES, noticeMessage } from './records.ts';

describe('parentNoticeText', () => {
  it('is the notice message the phone sends, in English', () => {
    for (const kind of ACTION_NAMES) expect(parentNoticeText(kind, 'en')).toBe(noticeMessage(kind));
  });

  it('says each kind differently in every language, in that language’s script', () => {
    // An empty text fails on the +, and a Hindi or Marathi one that fell back to English fails on
    // its Latin letters.
    const script = {
      en: /^[A-Za-z ]+$/,
      hi: /^[\u0900-\u097F ]+$/,
      mr: /^[\u0900-\u097F ]+$/,
      sw: /^[A-Za-z ]+$/,
    };
    for (const language of PARENT_LANGUAGES) {
      const texts = ACTION_NAMES.map((kind) => parentNoticeText(kind, language));
      // The set drops repeats, so two kinds sharing a text would leave four, not five.
      expect(new Set(texts).size).toBe(ACTION_NAMES.length);
      for (const text of texts) expect(text).toMatch(script[language]);
    }
    // Hindi and Marathi share the script, not the words.
    for (const kind of ACTION_NAMES)
      expect(parentNoticeText(kind, 'hi')).not.toBe(parentNoticeText(kind, 'mr'));
  });
});
