// A script the page runs as it loads, before its bundle: built on its own from a module of the app
// into one self-contained file, and written into index.html in place of a marker. The page's
// policy allows it by its hash, which the build takes from the finished page.
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

export interface InlinePageScriptOptions {
  /** The comment in index.html that the script replaces. */
  readonly marker: string;
  /** The module (from the project's root) the script starts at. */
  readonly entry: string;
}

/** Code that can stand inside a script element: nothing in it may close the element. */
export const asInlineScript = (code: string) =>
  `<script>${code.trim().replace(/<\/(script)/gi, '<\\/$1')}</script>`;

export function inlinePageScript({ marker, entry }: InlinePageScriptOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'inline-page-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(marker)) return html;
        const built = (await build({
          root: config.root,
          configFile: false,
          publicDir: false,
          logLevel: 'warn',
          build: {
            write: false,
            target: config.build.target,
            rollupOptions: { input: resolve(config.root, entry), output: { format: 'iife' } },
          },
        })) as Rollup.RollupOutput;
        const [chunk] = built.output;
        return html.replace(marker, () => asInlineScript(chunk.code));
      },
    },
  };
}
