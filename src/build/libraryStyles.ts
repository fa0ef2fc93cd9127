// The toast library writes its styles into a <style> element as its module runs, which the page's
// policy refuses (it allows the page's own inline code only): the build moves them, as they are,
// into a stylesheet of the chunk that imports the library.
import type { Plugin } from 'vite';

const LIBRARY = /[\\/]node_modules[\\/]sonner[\\/]dist[\\/]index\.mjs$/;
/** The library's one call with its styles as a string literal (its definition takes a name). */
const INSERT_CALL = /__insertCSS\(("(?:[^"\\]|\\.)*")\);?/;
const STYLESHEET = 'toast-library-styles.css';

export function libraryStyles(): Plugin {
  let css: string | undefined;
  return {
    name: 'library-styles',
    enforce: 'pre',
    resolveId(source) {
      return source === STYLESHEET ? `\0${STYLESHEET}` : null;
    },
    load(id) {
      if (id !== `\0${STYLESHEET}`) return null;
      if (css === undefined) throw new Error(`${STYLESHEET} is read before the toast library`);
      return css;
    },
    transform(code, id) {
      if (!LIBRARY.test(id)) return null;
      const call = INSERT_CALL.exec(code);
      if (!call?.[1]) this.error('The toast library no longer inserts its styles as the build expects');
      css = JSON.parse(call[1]) as string;
      return { code: `import '${STYLESHEET}';\n${code.replace(call[0], '')}`, map: null };
    },
  };
}
