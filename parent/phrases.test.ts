/*
 * Checks that the phrase table is complete in four languages and that failures come out as the
 * exact sentence a parent reads. The first test walks the exported key list, so a new row is
 * covered without a change here; the second goes through failureText and so also proves the
 * filled-in values.
 */
import { describe, expect, it } from 'vitest';
import { expectFourLanguages } from '../console/fourTextsCheck.ts';
import { failureText, PAGE_KEYS, pagePhrase } from './phrases.ts';
import type { ApiFailure } from './protocol.ts';

describe("the parents' page's texts", () => {
  it.each(PAGE_KEYS)('"%s" is written in each language, with the same places for its values', (key) => {
    expectFourLanguages([0, 1, 2, 3].map((language) => pagePhrase(key, language)));
  });

  it.each<[ApiFailure, number, string]>([
    [{ kind: 'wrong-code' }, 0, 'wrong code'],
    [{ kind: 'paced', retryAfterSeconds: 27 }, 0, 'too many attempts, try again in 27 s'],
    [{ kind: 'paced', retryAfterSeconds: 27 }, 1, 'बहुत ज़्यादा प्रयास, 27 सेकंड बाद फिर से कोशिश करें'],
    [{ kind: 'paced', retryAfterSeconds: 5 }, 3, 'majaribio mengi mno, jaribu tena baada ya sekunde 5'],
    [{ kind: 'wrong-code' }, 2, 'चुकीचा कोड'],
    [{ kind: 'server', status: 503 }, 0, 'The school could not answer (503). Try again later.'],
  ])('%j in language %i reads "%s"', (failure, language, text) => {
    expect(failureText(failure, language)).toBe(text);
  });
});
