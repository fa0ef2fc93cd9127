/*
 * Checks, on a hand-made list of chunks, which built files belong to Firebase mode alone and which
 * belong to the console page alone. The roots are the modules where the mode starts, and the
 * console is passed separately as another page. The table's cases each alter the links of one
 * chunk in the shared list and compare the result as a set, so the order of files does not count.
 */
import { describe, expect, it } from 'vitest';
import { modeOnlyFiles, otherPagesFiles, type ChunkLinks } from './modeOnlyFiles.ts';

const FIREBASE_WORKER = '/app/src/main/serviceWorker/firebaseServiceWorker.ts';
const FIREBASE_CONNECTION = '/app/src/main/firebaseConnection.ts';
const ROOTS = [FIREBASE_WORKER, FIREBASE_CONNECTION];
const CONSOLE = '/app/console/index.html';

/**
 * The defaults describe a chunk that starts at no module and links to nothing, so each entry below
 * states what sets it apart.
 */
function chunk(fileName: string, links: Partial<ChunkLinks> = {}): ChunkLinks {
  return {
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    assets: [],
    ...links,
  };
}

/** The shape of the app's build: two workers, the page with its two dynamic imports, the console. */
const build: readonly ChunkLinks[] = [
  chunk('assets/app-A.js', {
    isEntry: true,
    facadeModuleId: '/app/index.html',
    imports: ['assets/react-R.js', 'assets/platform-P.js'],
    dynamicImports: ['assets/sql-Q.js', 'assets/firebaseConnection-C.js'],
    assets: ['assets/app-A.css'],
  }),
  chunk('sw.js', {
    isEntry: true,
    facadeModuleId: '/app/src/main/serviceWorker/serviceWorker.ts',
    imports: ['assets/platform-P.js', 'assets/sql-Q.js', 'assets/workerLink-L.js'],
  }),
  chunk('firebase-sw.js', {
    isEntry: true,
    facadeModuleId: FIREBASE_WORKER,
    imports: ['/sw.js', 'assets/sdk-S.js', 'assets/workerLink-L.js'],
  }),
  chunk('assets/console-K.js', {
    isEntry: true,
    facadeModuleId: CONSOLE,
    imports: ['assets/react-R.js', 'assets/stream.worker-W.js'],
    dynamicImports: ['assets/consoleFirebase-F.js'],
  }),
  chunk('assets/stream.worker-W.js'),
  chunk('assets/consoleFirebase-F.js', { imports: ['assets/sdk-S.js', 'assets/protocol-X.js'] }),
  chunk('assets/firebaseConnection-C.js', {
    facadeModuleId: FIREBASE_CONNECTION,
    imports: ['assets/sdk-S.js', 'assets/platform-P.js'],
    assets: ['assets/firebaseConnection-C.css'],
  }),
  chunk('assets/sdk-S.js', { imports: ['assets/protocol-X.js'] }),
  chunk('assets/platform-P.js', { imports: ['assets/protocol-X.js'] }),
  chunk('assets/protocol-X.js'),
  chunk('assets/react-R.js'),
  chunk('assets/sql-Q.js', { facadeModuleId: '/app/src/dbhelper/sql/browser/BrowserSqlService.ts' }),
  chunk('assets/workerLink-L.js'),
];

describe("Firebase mode's own files, from the build's chunks", () => {
  it('are its worker, its connection and what only they import, not what the school-server mode shares', () => {
    // `sdk-S` counts although the console reaches it too, through `consoleFirebase-F`.
    // `protocol-X` does not, because `platform-P` imports it and the page loads that;
    // `workerLink-L` does not, because `sw.js` imports it.
    expect(modeOnlyFiles(build, ROOTS, [CONSOLE])).toEqual(
      new Set([
        'firebase-sw.js',
        'assets/firebaseConnection-C.js',
        'assets/firebaseConnection-C.css',
        'assets/sdk-S.js',
      ]),
    );
  });

  // In the first case `sw.js` reaches the connection, and through it its style and `sdk-S`, so the
  // Firebase worker is left alone. In the second just `sdk-S` drops out. In the third `map-M` is
  // added behind another dynamic import, and the result equals that of the unchanged build.
  it.each([
    [
      'a static import of the connection loads it in every mode',
      build.map((links) =>
        links.fileName === 'sw.js'
          ? { ...links, imports: [...links.imports, 'assets/firebaseConnection-C.js'] }
          : links,
      ),
      ['firebase-sw.js'],
    ],
    [
      'the SDK imported by the school-server worker is loaded in every mode',
      build.map((links) =>
        links.fileName === 'sw.js' ? { ...links, imports: [...links.imports, 'assets/sdk-S.js'] } : links,
      ),
      ['firebase-sw.js', 'assets/firebaseConnection-C.js', 'assets/firebaseConnection-C.css'],
    ],
    [
      "a chunk that only another dynamic import of the page reaches is not the mode's",
      [...build, chunk('assets/map-M.js')].map((links) =>
        links.fileName === 'assets/app-A.js'
          ? { ...links, dynamicImports: [...links.dynamicImports, 'assets/map-M.js'] }
          : links,
      ),
      [
        'firebase-sw.js',
        'assets/firebaseConnection-C.js',
        'assets/firebaseConnection-C.css',
        'assets/sdk-S.js',
      ],
    ],
  ])('%s', (_case, chunks, expected) => {
    expect(modeOnlyFiles(chunks, ROOTS, [CONSOLE])).toEqual(new Set(expected));
  });

  it("are the console's own files, which it loads with the SDK and the app's libraries, none", () => {
    // `react-R` is absent because the app's page imports it, and `sdk-S` and `protocol-X` because
    // the app's own chunks reach them as well.
    expect(otherPagesFiles(build, [CONSOLE])).toEqual(
      new Set(['assets/console-K.js', 'assets/stream.worker-W.js', 'assets/consoleFirebase-F.js']),
    );
  });

  it('stops the build when no chunk starts at a root, rather than keeping a wrong list', () => {
    // The page still names the dropped chunk among its dynamic imports, but no remaining chunk has
    // that root as its `facadeModuleId`, as when a bundler merges the module into another chunk.
    const merged = build.filter((links) => links.fileName !== 'assets/firebaseConnection-C.js');
    expect(() => modeOnlyFiles(merged, ROOTS, [CONSOLE])).toThrow(
      /No chunk of the build starts at .*firebaseConnection\.ts/,
    );
  });
});
