// The console's English texts that a page in another language still shows: each text of the page
// and each name it gives to assistive technology, against the phrase table's English.
import type { Page } from '@playwright/test';
import { PHRASE_KEYS, phrase } from '../../console/phrases.ts';

export async function untranslatedTexts(page: Page, language: number): Promise<string[]> {
  // Whole texts only: a phrase with values is checked by the unit table.
  const english = new Set(
    PHRASE_KEYS.filter((key) => !/\{\w+\}/.test(phrase(key, 0)))
      .filter((key) => phrase(key, 0) !== phrase(key, language))
      .map((key) => phrase(key, 0)),
  );
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      texts.push(node.textContent ?? '');
    }
    for (const element of document.body.querySelectorAll('[aria-label], [placeholder], [title]')) {
      for (const name of ['aria-label', 'placeholder', 'title']) texts.push(element.getAttribute(name) ?? '');
    }
    return texts;
  });
  return [...new Set(shown.map((text) => text.trim()).filter((text) => english.has(text)))];
}
