// The page's own login screen: the app's login form rendered into index.html when the app is
// built, with the styles it needs inline, so that a driver can type before the bundle has run.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { preprocessCSS, runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { staticLoginMarkup } from '../login/staticLoginMarkup.tsx';

/** Where index.html wants the form; a template, which the page's own script shows or not. */
const PLACEHOLDER = '<!-- static-login -->';
const TEMPLATE_ID = 'static-login-template';
const FORM_ID = 'static-login';
const MARKUP_MODULE = 'src/login/staticLoginMarkup.tsx';
const STYLESHEETS = [
  'src/ui/theme/global.css',
  'src/login/Login.module.css',
  'src/ui/widgets/ProgressIndicator.module.css',
];

/**
 * The page's form leaves the picture to the app (on a slow line its bytes would hold the app's
 * script back), so its styles name no image: the app's build names its images after their content.
 */
export const withoutImages = (css: string) => css.replace(/[\w-]+\s*:[^;{}]*url\([^;{}]*;?/g, '');

const classNamesOf = (markup: string) =>
  [...markup.matchAll(/class="([^"]*)"/g)].flatMap((match) => (match[1] ?? '').split(/\s+/));

const CLASS_NAMES = '\0css-module-class-names:';

const ATTRIBUTE_ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/**
 * The markup's style attributes as rules of the page's style element: the page's policy runs its
 * one hashed style element, not style attributes. A rule of the form's own id outweighs the
 * classes' rules, as the attribute did.
 */
export function styleAttributesAsRules(markups: readonly string[]): { markups: string[]; rules: string } {
  const numbers = new Map<string, number>();
  const rewritten = markups.map((markup) =>
    markup.replace(/ style="([^"]*)"/g, (_, escaped: string) => {
      const declarations = escaped.replace(
        /&(?:amp|quot|#x27|lt|gt);/g,
        (entity) => ATTRIBUTE_ENTITIES[entity] ?? '',
      );
      const number = numbers.get(declarations) ?? numbers.size;
      numbers.set(declarations, number);
      return ` data-static-style="${number}"`;
    }),
  );
  const rules = [...numbers].map(
    ([declarations, number]) => `#${FORM_ID} [data-static-style="${number}"]{${declarations}}`,
  );
  return { markups: rewritten, rules: rules.join('\n') };
}

/**
 * For the markup's rendering, a CSS module is its class names as the app's build gives them (the
 * module's styles themselves go inline, compiled the same way).
 */
function classNamesOfCssModules(
  compile: (path: string) => Promise<{ modules?: Record<string, string> }>,
): Plugin {
  return {
    name: 'static-login-page:css-module-class-names',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith('.module.css') || !importer) return null;
      return `${CLASS_NAMES}${resolve(dirname(importer), source)}.js`;
    },
    async load(id) {
      if (!id.startsWith(CLASS_NAMES)) return null;
      const { modules } = await compile(id.slice(CLASS_NAMES.length, -'.js'.length));
      return `export default ${JSON.stringify(modules ?? {})};`;
    },
  };
}

export function staticLoginPage(): Plugin[] {
  let config: ResolvedConfig;
  let classNames: string[] = [];
  return [
    {
      name: 'static-login-page',
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: 'pre',
        async handler(html) {
          if (!html.includes(PLACEHOLDER)) return html;
          const compile = async (path: string) => preprocessCSS(await readFile(path, 'utf8'), path, config);
          const css = await Promise.all(
            STYLESHEETS.map(async (file) => withoutImages((await compile(resolve(config.root, file))).code)),
          );
          const { module } = await runnerImport<{ staticLoginMarkup: typeof staticLoginMarkup }>(
            resolve(config.root, MARKUP_MODULE),
            {
              root: config.root,
              configFile: false,
              logLevel: 'error',
              plugins: [classNamesOfCssModules(compile)],
            },
          );
          const rendered = module.staticLoginMarkup();
          const {
            markups: [form = '', busyIndicator = ''],
            rules,
          } = styleAttributesAsRules([rendered.form, rendered.busyIndicator]);
          const styles = [...css, rules].join('\n');
          classNames = classNamesOf(form + busyIndicator);
          const unstyled = classNames.filter((name) => !styles.includes(`.${name}`));
          if (unstyled.length > 0)
            throw new Error(`The page's login form has no styles for ${unstyled.join(', ')}`);
          return html.replace(
            PLACEHOLDER,
            `<template id="${TEMPLATE_ID}"><div id="${FORM_ID}"><style>${styles}</style>${form}` +
              `<template>${busyIndicator}</template></div></template>`,
          );
        },
      },
      // The page's form and the app's are to look the same: the app's styles carry the same names.
      generateBundle(_, bundle) {
        const built = Object.values(bundle)
          .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
          .map((file) => (file.type === 'asset' ? String(file.source) : ''))
          .join('\n');
        const missing = classNames.filter((name) => !built.includes(`.${name}`));
        if (missing.length > 0) this.error(`The app's styles lack the page form's ${missing.join(', ')}`);
      },
    },
    {
      // The page's form is drawn with its own styles: the app's stylesheet, moved after it, no
      // longer holds the first paint back (it still comes before the app's script runs).
      name: 'static-login-page:stylesheet-last',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          if (!html.includes(`id="${TEMPLATE_ID}"`)) return html;
          const sheets: string[] = [];
          const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
            sheets.push(link.trim());
            return '';
          });
          return rest.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`);
        },
      },
    },
  ];
}
