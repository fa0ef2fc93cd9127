// The page's entry evaluates the app after the page's first frame (a dynamic import), so the
// build names the app's files in the page as its own entry's would be: fetched as the page
// loads, their styles a stylesheet of the page, none waiting for the import to ask for them.
// The copy of the page the service worker keeps names none of them: from the worker they are at
// hand, and the import asks for them after the first frame.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

export interface DeferredEntryOptions {
  /** The page the entry belongs to, from the project's root. */
  readonly page: string;
  /** The module the entry imports, from the project's root. */
  readonly module: string;
  /** The copy of the page, beside it, that names none of the app's files. */
  readonly keptPage: string;
}

/** The chunk's files and those it imports statically, with their styles. */
function filesOf(
  bundle: Rollup.OutputBundle,
  first: Rollup.OutputChunk,
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((file) => styles.add(file));
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(first);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The page without the links to the given files. */
export function withoutLinksTo(html: string, files: readonly string[]): string {
  const hrefs = new Set(files.map((file) => `/${file}`));
  return html.replace(/\s*<link\b[^>]*\shref="([^"]*)"[^>]*>/g, (tag, href: string) =>
    hrefs.has(href) ? '' : tag,
  );
}

export function deferredEntry({ page, module, keptPage }: DeferredEntryOptions): Plugin {
  let linked: string[] = [];
  return {
    name: 'deferred-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (path !== `/${page}` || bundle === undefined) return html;
        const chunk = Object.values(bundle).find(
          (file): file is Rollup.OutputChunk =>
            file.type === 'chunk' &&
            file.isDynamicEntry &&
            (file.facadeModuleId ?? '').endsWith(`/${module}`),
        );
        if (chunk === undefined) throw new Error(`${page}: no chunk of ${module} was built`);
        const { scripts, styles } = filesOf(bundle, chunk);
        const named = (file: string) => html.includes(`/${file}"`);
        const links = (rel: string, files: readonly string[]): HtmlTagDescriptor[] =>
          files
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel, crossorigin: true, href: `/${file}` },
              injectTo: 'head',
            }));
        const tags = [...links('modulepreload', scripts), ...links('stylesheet', styles)];
        linked = tags.map((tag) => String(tag.attrs?.['href']).slice(1));
        return { html, tags };
      },
    },
    generateBundle: {
      // After the pages are written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const built = bundle[page];
        if (built?.type !== 'asset') return;
        const html = typeof built.source === 'string' ? built.source : new TextDecoder().decode(built.source);
        this.emitFile({ type: 'asset', fileName: keptPage, source: withoutLinksTo(html, linked) });
      },
    },
  };
}
