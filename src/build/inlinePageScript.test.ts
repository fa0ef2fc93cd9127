/*
 * Checks that code is trimmed and that a closing script tag inside it, in either case, gets a
 * backslash, since a browser would otherwise end the element there.
 */
import { describe, expect, it } from 'vitest';
import { asInlineScript } from './inlinePageScript.ts';

describe('code written into the page', () => {
  it.each([
    ['plain code', 'var a=1;\n', '<script>var a=1;</script>'],
    ['a text that would close the element', 'x("</script>")', '<script>x("<\\/script>")</script>'],
    ['in capitals too', 'x("</SCRIPT >")', '<script>x("<\\/SCRIPT >")</script>'],
  ])('%s', (_case, code, inline) => {
    expect(asInlineScript(code)).toBe(inline);
  });
});
