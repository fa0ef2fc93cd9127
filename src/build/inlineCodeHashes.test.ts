/*
 * Checks which pieces of a page's inline code are hashed and that each hash covers the text
 * exactly as written, line breaks and spaces included. The expected values are computed here from
 * the same text, so a table row gives plain code rather than digests. Scripts and styles are
 * compared as separate lists.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineCodeOf } from './inlineCodeHashes.ts';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe("the hashes of a page's inline code", () => {
  it.each([
    ['an inline script, exactly as written', '<script>\n  start();\n</script>', ['\n  start();\n'], []],
    ['a script with attributes but no source', '<script type="module">go()</script>', ['go()'], []],
    ['not a script that has a source', '<script type="module" crossorigin src="/app.js"></script>', [], []],
    ['a style element', '<style>a{color:red}</style>', [], ['a{color:red}']],
    [
      'a style element in a template, which the page shows later',
      '<template id="t"><div><style>b{}</style></div></template>',
      [],
      ['b{}'],
    ],
    ['text that repeats, once', '<style>c{}</style><style>c{}</style>', [], ['c{}']],
    ['an empty script', '<script></script>', [''], []],
  ])('counts %s', (_, html, scripts, styles) => {
    expect(inlineCodeOf(html)).toEqual({ scripts: scripts.map(hash), styles: styles.map(hash) });
  });

  it('tells one character apart', () => {
    // One trailing space gives another digest, so trimming the text before hashing would make the
    // policy refuse the script.
    expect(inlineCodeOf('<script>a()</script>').scripts).not.toEqual(
      inlineCodeOf('<script>a() </script>').scripts,
    );
  });
});
