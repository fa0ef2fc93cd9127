// The service workers are classic scripts, each one self-contained file built on its own after
// the page. A browser keeps compiled code (V8's code cache) beside the installed scripts of a
// classic worker, so a worker woken for a push starts from that instead of compiling the whole
// script again, as it does for a module worker; and a worker of its own build holds only the code
// it reaches, none of the chunks the page shares with it.
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

export interface ClassicWorkersOptions {
  /** Output name (without ".js", at the root of the site) to the module the worker starts at. */
  readonly workers: Readonly<Record<string, string>>;
}

export function classicWorkers({ workers }: ClassicWorkersOptions): Plugin {
  let root = '.';
  let outDir = 'dist';
  let target: string | string[] | false = 'es2022';
  return {
    name: 'classic-workers',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      target = config.build.target;
    },
    // Before the post-order steps that write the list of kept files into sw.js and compress it.
    closeBundle: {
      sequential: true,
      async handler() {
        for (const [name, entry] of Object.entries(workers)) {
          await build({
            root,
            configFile: false,
            publicDir: false,
            logLevel: 'warn',
            build: {
              outDir,
              emptyOutDir: false,
              target,
              rollupOptions: {
                input: resolve(root, entry),
                output: { format: 'iife', entryFileNames: `${name}.js` },
              },
            },
          });
        }
      },
    },
  };
}
