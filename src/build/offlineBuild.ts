// Build steps after vite has written the app: the service worker learns the files to keep on the
// phone, and every text file gets gzip and brotli copies for the server to send as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { INLINE_CODE_FILE } from './inlineCodeHashes.ts';
import { modeOnlyFiles, otherPagesFiles, type ChunkLinks } from './modeOnlyFiles.ts';

/** The placeholder in the service worker's code that the list of files replaces (`self` may be renamed). */
const MANIFEST_PLACEHOLDER = /(?<![\w$])[\w$]+\.__WB_MANIFEST\b/;

export interface PrecacheEntry {
  readonly url: string;
  /** Null for a file whose name carries its content hash. */
  readonly revision: string | null;
  /** Kept only by Firebase mode's worker: the school-server mode never loads it. */
  readonly firebaseOnly?: true;
  /** Kept once the app first fetches it, not at install. */
  readonly keptWhenUsed?: true;
}

/**
 * Files a first start need not move: the SQLite engine (the position cache reads its file with it
 * only when the copy of its rows is missing or stale) and the font faces of scripts English and
 * Swahili never show (Devanagari, extended Latin). The phone keeps each once it is first fetched.
 */
const KEPT_WHEN_USED = [/\.wasm$/, /-(devanagari|latin-ext)-\d{3}-normal-[\w-]+\.woff2$/];

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|ico|txt)$/;
/** Smaller files gain too little to be worth a second request path. */
const MIN_COMPRESS_BYTES = 1024;
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * What the phone keeps for a start without the network: the page, its scripts, styles, images,
 * icons and the fonts in the one format every browser that runs the app reads; the page as the
 * worker's own copy of it (index.html, which names the app's files for a first start, is the
 * server's). Not the worker
 * itself (either mode's script), nor the staff console's and the parents' pages and the files only
 * they load (`otherPagesOnly`), nor the compressed copies, nor the server's list of the pages' inline code.
 */
export function precacheEntries(
  outDir: string,
  firebaseOnly: ReadonlySet<string>,
  otherPagesOnly: ReadonlySet<string> = new Set(),
): PrecacheEntry[] {
  const names = filesUnder(outDir).map((path) => relative(outDir, path).split(sep).join('/'));
  const present = new Set(names);
  return names
    .filter(
      (name) =>
        name !== 'index.html' &&
        name !== 'sw.js' &&
        name !== 'firebase-sw.js' &&
        name !== INLINE_CODE_FILE &&
        !hasWebpTwin(name, present) &&
        !name.startsWith('console/') &&
        !name.startsWith('parent/') &&
        !otherPagesOnly.has(name) &&
        !name.endsWith('.woff') &&
        !name.endsWith('.gz') &&
        !name.endsWith('.br') &&
        !name.endsWith('.map'),
    )
    .sort()
    .map((name) => ({
      ...(firebaseOnly.has(name) && { firebaseOnly: true as const }),
      ...(KEPT_WHEN_USED.some((pattern) => pattern.test(name)) && { keptWhenUsed: true as const }),
      url: `/${name}`,
      revision:
        name.startsWith('assets/') && HASHED.test(name)
          ? null
          : createHash('sha256')
              .update(readFileSync(join(outDir, name)))
              .digest('hex')
              .slice(0, 16),
    }));
}

/**
 * A PNG beside a WebP of the same name (whatever their content hashes) is the fallback of browsers that cannot show WebP, which
 * are not those that run the app offline: the phone keeps the WebP only.
 */
function hasWebpTwin(name: string, present: ReadonlySet<string>): boolean {
  if (!name.endsWith('.png')) return false;
  const twin = withoutHash(`${name.slice(0, -'.png'.length)}.webp`);
  return [...present].some((other) => withoutHash(other) === twin);
}

/** A built file's name without the hash of its content, which differs between two formats. */
const withoutHash = (name: string) => name.replace(HASHED, (ending) => ending.slice(ending.lastIndexOf('.')));

export function writeCompressedCopies(outDir: string): void {
  for (const path of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const content = readFileSync(path);
    if (content.length < MIN_COMPRESS_BYTES) continue;
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
  }
}

export interface OfflineBuildOptions {
  /** The modules (from the project's root) where Firebase mode's code starts: its worker, its connection. */
  readonly firebaseRoots: readonly string[];
  /** The pages other than the app's (from the project's root): what only they load is not the app's to keep. */
  readonly otherPages: readonly string[];
}

/** Both steps, in this order (the worker's code must hold its list before it is compressed). */
export function offlineBuild({ firebaseRoots, otherPages }: OfflineBuildOptions): Plugin {
  let outDir = 'dist';
  let roots: string[] = [];
  let pages: string[] = [];
  let chunks: ChunkLinks[] = [];
  return {
    name: 'offline-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      roots = firebaseRoots.map((module) => resolve(config.root, module));
      pages = otherPages.map((page) => resolve(config.root, page));
    },
    generateBundle(_options, bundle) {
      chunks = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk'
          ? [
              {
                fileName: output.fileName,
                facadeModuleId: output.facadeModuleId,
                isEntry: output.isEntry,
                imports: output.imports,
                dynamicImports: output.dynamicImports,
                assets: [
                  ...(output.viteMetadata?.importedCss ?? []),
                  ...(output.viteMetadata?.importedAssets ?? []),
                ],
              },
            ]
          : [],
      );
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const worker = join(outDir, 'sw.js');
        const code = readFileSync(worker, 'utf8');
        if (!MANIFEST_PLACEHOLDER.test(code)) throw new Error(`${worker} does not refer to __WB_MANIFEST`);
        const entries = JSON.stringify(
          precacheEntries(outDir, modeOnlyFiles(chunks, roots, pages), otherPagesFiles(chunks, pages)),
        );
        writeFileSync(
          worker,
          code.replace(MANIFEST_PLACEHOLDER, () => entries),
        );
        writeCompressedCopies(outDir);
      },
    },
  };
}
