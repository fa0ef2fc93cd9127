/*
 * Drives the plugin's page hook and its link remover directly, without a Vite build. A small
 * hand-made bundle takes the place of the build's output, with chunks that import each other, and
 * the hook's result is read as the tags it asks for. The link remover is given a whole page and
 * compared line by line with what should remain.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { deferredEntry, withoutLinksTo } from './deferredEntry.ts';

type Handler = (
  html: string,
  context: IndexHtmlTransformContext,
) => string | { html: string; tags: HtmlTagDescriptor[] };

function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  css: string[],
  isDynamicEntry = false,
): Rollup.OutputChunk {
  // The cast is needed because few of a real chunk's fields are filled in, among them those the
  // plugin reads.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isDynamicEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

/**
 * `app-1` is reached twice, through `react-3` and directly, and `later-4` is a second dynamic
 * entry that `main-2` does not import.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/app-1.js', '/root/src/main/entry.ts', [], []),
    chunk(
      'assets/main-2.js',
      '/root/src/main/main.tsx',
      ['assets/react-3.js', 'assets/app-1.js'],
      ['assets/main-2.css'],
      true,
    ),
    chunk('assets/react-3.js', null, ['assets/app-1.js'], []),
    chunk(
      'assets/later-4.js',
      '/root/src/main/later.ts',
      ['assets/react-3.js'],
      ['assets/later-4.css'],
      true,
    ),
  ].map((file) => [file.fileName, file]),
) as Rollup.OutputBundle;

const PAGE = '<head><script type="module" src="/assets/app-1.js"></script></head>';

/**
 * Each call makes a new plugin, so no links remembered from one page reach the next check.
 */
function transform(path: string, given = bundle): ReturnType<Handler> {
  const hook = (
    deferredEntry({ page: 'index.html', module: 'src/main/main.tsx', keptPage: 'kept-page.html' }) as Plugin
  ).transformIndexHtml as { handler: Handler };
  return hook.handler(PAGE, { path, filename: path, bundle: given } as IndexHtmlTransformContext);
}

describe('the page of an entry that imports the app after its first frame', () => {
  it("names the app's scripts and styles, and those it imports, once each and none already there", () => {
    const result = transform('/index.html');
    // From `main-2` the walk adds `react-3`, then `app-1`; `app-1` is dropped because the page
    // already names it. `later-4` and its style stay out, as nothing on that path imports them.
    expect(
      typeof result === 'string' ? [] : result.tags.map(({ attrs }) => [attrs?.['rel'], attrs?.['href']]),
    ).toEqual([
      ['modulepreload', '/assets/main-2.js'],
      ['modulepreload', '/assets/react-3.js'],
      ['stylesheet', '/assets/main-2.css'],
    ]);
  });

  it('leaves the other pages alone, and fails the build when the app was not built as a chunk of its own', () => {
    expect(transform('/console/index.html')).toBe(PAGE);
    const { ['assets/main-2.js']: _main, ...without } = bundle;
    // `later-4` is still a dynamic entry, but its module is another, so it is not taken for the
    // app.
    expect(() => transform('/index.html', without)).toThrow('no chunk of src/main/main.tsx');
  });
});

describe("the worker's copy of the page", () => {
  it("drops the links to the app's files, and keeps every other link and the page's code", () => {
    // The link inside the script has a backslash between `href=` and its quote, which the pattern
    // does not match, so the page's code survives. A removed link takes the whitespace before it
    // along, so seven lines become five with no blank ones.
    const page = [
      '<head><link rel="manifest" href="/manifest.webmanifest" />',
      '<link href="/school-theme.css" rel="stylesheet" />',
      '<script type="module" crossorigin src="/assets/app-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/polyfill-0.js">',
      '<link rel="modulepreload" crossorigin href="/assets/main-2.js">',
      '<link rel="stylesheet" crossorigin href="/assets/main-2.css">',
      '<script>window.x = "<link href=\\"/assets/main-2.js\\">";</script></head>',
    ].join('\n');
    expect(withoutLinksTo(page, ['assets/main-2.js', 'assets/main-2.css']).split('\n')).toEqual([
      '<head><link rel="manifest" href="/manifest.webmanifest" />',
      '<link href="/school-theme.css" rel="stylesheet" />',
      '<script type="module" crossorigin src="/assets/app-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/polyfill-0.js">',
      '<script>window.x = "<link href=\\"/assets/main-2.js\\">";</script></head>',
    ]);
  });
});
