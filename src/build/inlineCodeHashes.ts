// The pages' own inline scripts and style elements, as the hashes a Content-Security-Policy
// allows them by: written beside the build, so that whatever serves a page can allow exactly the
// code that page carries and no other inline code.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Beside the built pages: page file name (from the build's root) to its hashes. */
export const INLINE_CODE_FILE = 'inline-code.json';

export interface InlineCode {
  /** Policy sources, "'sha256-…'", of the inline scripts. */
  readonly scripts: readonly string[];
  /** The same for the style elements (also those inside templates, which the page may show). */
  readonly styles: readonly string[];
}

export type InlineCodeOfPages = Readonly<Record<string, InlineCode>>;

const policyHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline code: script elements without a source, and style elements. */
export function inlineCodeOf(html: string): InlineCode {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map((match) => match[2] ?? '');
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) => match[1] ?? '',
  );
  return { scripts: [...new Set(scripts.map(policyHash))], styles: [...new Set(styles.map(policyHash))] };
}

export function inlineCodeHashes(): Plugin {
  return {
    name: 'inline-code-hashes',
    apply: 'build',
    // After every step that changes the pages.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const pages: Record<string, InlineCode> = {};
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html'))
          pages[file.fileName] = inlineCodeOf(
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source),
          );
      }
      this.emitFile({ type: 'asset', fileName: INLINE_CODE_FILE, source: JSON.stringify(pages, null, 2) });
    },
  };
}
