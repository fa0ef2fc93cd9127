/*
 * Runs jsonNestsDeeperThan over the UTF-8 bytes of short JSON texts, each with its limit and the
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import { jsonNestsDeeperThan } from './protocol.ts';

describe('the nesting check on the bytes of a message', () => {
  it.each([
    ['as deep as allowed', '[[{"a":[1]}]]', 4, false],
    ['one level deeper', '[[{"a":[[1]]}]]', 4, true],
    ['brackets inside a text', '{"a":"[[[[[[{{{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[[[["}', 1, false],
    ['an escaped backslash ending a text', '{"a":"\\\\"}', 1, false],
    ['siblings add no depth', '[[1],[2],[3],{"a":{}}]', 3, false],
    ['brackets in a text of longer characters', '{"ä":"€[[[[𝄞","b":[[1]]}', 2, true],
  ])('%s', (_name, text, maxDepth, deeper) => {
    expect(jsonNestsDeeperThan(Buffer.from(text), maxDepth)).toBe(deeper);
    // Throws on malformed JSON, so no row can pass on a text that a parser would refuse anyway.
    JSON.parse(text);
  });
});
