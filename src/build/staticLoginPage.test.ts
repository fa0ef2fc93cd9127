/*
 * Calls the HTML hooks of the two login page plugins directly, without a full build, and checks
 * the text they return. The first plugin needs a resolved vite config before it can draw, so that
 * is handed over once for all tests; the form is then drawn once and several tests read the same
 * page. The second plugin and the two string helpers need no set-up and get short inputs written
 * out here.
 */
import { resolve } from 'node:path';
import { resolveConfig, type IndexHtmlTransformHook, type Plugin } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { staticLoginPage, styleAttributesAsRules, withoutImages } from './staticLoginPage.ts';

const root = resolve(import.meta.dirname, '../..');
const [drawing, stylesheetLast] = staticLoginPage() as [Plugin, Plugin];

/**
 * One plugin's handler is async and the other's is not, so the result is wrapped in a promise for
 * both. Neither handler uses `this`, which is why an empty object will do.
 */
function transform(plugin: Plugin, html: string): Promise<string> {
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  return Promise.resolve(
    hook.handler.call({} as never, html, { path: '/index.html', filename: 'index.html' }),
  ).then((result) => result as string);
}

beforeAll(async () => {
  // `configFile: false` keeps the project's own vite config and its plugins out. The root must
  // still be the project's, because the plugin finds its stylesheets and markup module from it.
  const config = await resolveConfig({ root, configFile: false, logLevel: 'error' }, 'build');
  (drawing.configResolved as (config: unknown) => void)(config);
});

describe("the page's own login form, rendered when the app is built", () => {
  let page: string;
  beforeAll(async () => {
    // Drawing compiles three stylesheets and runs the markup module through vite, hence the longer
    // time limit.
    page = await transform(drawing, '<body><div id="root"></div><!-- static-login --></body>');
  }, 30_000);

  it("names no image: the picture is the app's, under the name its build gives it", () => {
    // Rules made from style attributes do not pass through `withoutImages`, so this also catches
    // an image named in one of those.
    expect(page).not.toMatch(/url\(/);
    expect(page).toMatch(/backdrop/);
  });

  it('is a template, drawn only when the page says so, with the inputs and LOGIN of the app', () => {
    expect(page).toMatch(
      /^<body><div id="root"><\/div><template id="static-login-template"><div id="static-login">/,
    );
    expect(page).toContain('placeholder="Enter username"');
    expect(page).toContain('placeholder="Enter Password"');
    expect(page).toMatch(/<button type="submit" aria-label="LOGIN" aria-busy="false"[^>]*>LOGIN<\/button>/);
    // The busy look of the app's button, for a LOGIN pressed before the app is there.
    expect(page).toMatch(/<template><svg[^>]*role="progressbar"/);
  });

  it('cannot send the password anywhere by itself: a dialog form with no action, inputs with no names', () => {
    // A form with `method="dialog"` makes no request when submitted, and inputs without a name are
    // left out of form data. If no form is found, the empty string fails the next check.
    const form = /<form[^>]*>/.exec(page)?.[0] ?? '';
    expect(form).toContain('method="dialog"');
    expect(form).not.toMatch(/\saction=/);
    expect(page).not.toMatch(/<input[^>]*\sname=/);
  });

  it('carries the styles of every class it uses', () => {
    const styles = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    const classes = [...page.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1]?.split(' ') ?? []);
    // Without this, a page with no classes at all would pass the check below, since its list of
    // unstyled names is empty too.
    expect(classes.length).toBeGreaterThan(5);
    expect(classes.filter((name) => !styles.includes(`.${name}`))).toEqual([]);
  });

  it("has no style attribute, which the page's policy refuses: each is a rule of its style element", () => {
    // `data-static-style=` does not match, as a hyphen and not white space comes before `style`
    // there.
    expect(page).not.toMatch(/\sstyle=/);
    const styles = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    const marked = [...page.matchAll(/data-static-style="(\d+)"/g)].map((match) => match[1]);
    expect(marked.length).toBeGreaterThan(0);
    for (const number of marked) expect(styles).toContain(`#static-login [data-static-style="${number}"]{`);
  });

  it('leaves a page without the placeholder alone', async () => {
    expect(await transform(drawing, '<body>console</body>')).toBe('<body>console</body>');
  });
});

describe('style attributes as rules', () => {
  it('keeps their declarations as written, one rule for each distinct one, over every part of the markup', () => {
    // Numbers follow first appearance and are shared by all the markups: the font gets 0,
    // `color:#fff` gets 1, and the `svg` reuses 1. `&quot;` has to become a plain quote because
    // entities are not decoded inside a style element.
    const { markups, rules } = styleAttributesAsRules([
      '<div class="a" style="font-family:&quot;Noto Sans&quot;, sans-serif"><b style="color:#fff">x</b></div>',
      '<svg style="color:#fff"></svg>',
    ]);
    expect(markups).toEqual([
      '<div class="a" data-static-style="0"><b data-static-style="1">x</b></div>',
      '<svg data-static-style="1"></svg>',
    ]);
    expect(rules).toBe(
      '#static-login [data-static-style="0"]{font-family:"Noto Sans", sans-serif}\n' +
        '#static-login [data-static-style="1"]{color:#fff}',
    );
  });
});

describe("the app's stylesheet on a page with the form", () => {
  it('moves to the end of the body, so that it does not hold back the first paint', async () => {
    const html =
      '<head><link rel="modulepreload" href="/a.js">\n    <link rel="stylesheet" crossorigin href="/app.css"></head>' +
      '<body><template id="static-login-template"></template>\n  </body>';
    // The white space before the link is removed with it, so the head closes right after the
    // `modulepreload` link, which is not a stylesheet and stays. In the body, the two spaces
    // already before `</body>` and the two added ones make the indent of four.
    const moved = await transform(stylesheetLast, html);
    expect(moved).toBe(
      '<head><link rel="modulepreload" href="/a.js"></head>' +
        '<body><template id="static-login-template"></template>\n    <link rel="stylesheet" crossorigin href="/app.css">\n  </body>',
    );
  });

  it('stays in the head of a page without it', async () => {
    const html = '<head><link rel="stylesheet" href="/console.css"></head><body></body>';
    expect(await transform(stylesheetLast, html)).toBe(html);
  });
});

describe('styles without their images', () => {
  // A declaration goes from its property name through its semicolon, across line breaks and
  // several `url()` calls, but the spaces around it stay: hence the double space in the first two
  // results.
  it.each([
    [".a { background: url('./images/bgdoodle.png') center / cover; color: red; }", '.a {  color: red; }'],
    [
      '.a { background-image: image-set(\n url("a.webp") type("image/webp"),\n url(b.png) type("image/png")\n ); }',
      '.a {  }',
    ],
    ['.a { color: red }', '.a { color: red }'],
  ])('%j', (css, expected) => {
    expect(withoutImages(css)).toBe(expected);
  });
});
