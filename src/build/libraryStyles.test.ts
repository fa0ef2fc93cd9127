/*
 * Calls the plugin's hooks by hand to check that the library's style insertion becomes an imported
 * stylesheet. Each plugin remembers the styles from `transform`, so a test must transform the
 * library's module before it reads the stylesheet. One test uses the installed library itself, so
 * an update that changes the call shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin, TransformResult } from 'vite';
import { describe, expect, it } from 'vitest';
import { libraryStyles } from './libraryStyles.ts';

const LIBRARY_ID = '/app/node_modules/sonner/dist/index.mjs';

function transform(plugin: Plugin, code: string, id: string): TransformResult | null {
  const context = {
    // Takes the place of the bundler's `this.error`, which throws and so ends the hook.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  return (plugin.transform as (this: unknown, code: string, id: string) => TransformResult | null).call(
    context,
    code,
    id,
  );
}

function stylesheet(plugin: Plugin): unknown {
  // `resolveId` answers with the name behind a NUL character, and `load` gives styles for no other
  // id.
  const id = (plugin.resolveId as (source: string) => string | null)('toast-library-styles.css');
  return (plugin.load as (id: string) => unknown)(id ?? '');
}

describe("the toast library's styles", () => {
  it('become a stylesheet the library imports, exactly as it would have inserted them', () => {
    const plugin = libraryStyles();
    const code =
      'function __insertCSS(code) { document.head.append(code) }\n__insertCSS("a{content:\\"x\\"}");\nexport const t = 1;';
    const result = transform(plugin, code, LIBRARY_ID);
    expect(result?.code).toBe(
      "import 'toast-library-styles.css';\nfunction __insertCSS(code) { document.head.append(code) }\n\nexport const t = 1;",
    );
    expect(stylesheet(plugin)).toBe('a{content:"x"}');
  });

  it("are found in the installed library's module", () => {
    // `require` may resolve to `index.js`, while the plugin matches the `index.mjs` beside it.
    const path = createRequire(import.meta.url)
      .resolve('sonner')
      .replace(/index\.js$/, 'index.mjs');
    const plugin = libraryStyles();
    const result = transform(plugin, readFileSync(path, 'utf8'), LIBRARY_ID);
    // The function's definition stays, since its parameter is a name; the quote in the pattern
    // looks for the call with the styles.
    expect(result?.code).not.toMatch(/__insertCSS\("/);
    expect(stylesheet(plugin)).toMatch(/^\[data-sonner-toaster\]/);
  });

  it('stop the build when the library inserts them another way', () => {
    expect(() => transform(libraryStyles(), 'insertStyles(css)', LIBRARY_ID)).toThrow(/no longer inserts/);
  });

  it('leave every other module alone', () => {
    expect(transform(libraryStyles(), '__insertCSS("a{}")', '/app/src/main.ts')).toBeNull();
  });
});
