// Which built files only one backend mode loads, from the bundle's graph of chunks: the worker
// keeps those only when it runs in that mode.

/** What the build needs of one output chunk to follow its links. */
export interface ChunkLinks {
  readonly fileName: string;
  /** The module the chunk starts at: an entry's, or a dynamic import's. */
  readonly facadeModuleId: string | null;
  readonly isEntry: boolean;
  /** Chunks (and external addresses, which are not followed) it imports. */
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Styles and other files its code refers to. */
  readonly assets: readonly string[];
}

/** The chunk that starts at each module: an entry's or a dynamic import's. */
function chunksStartingAt(chunks: readonly ChunkLinks[], modules: readonly string[], what: string): string[] {
  return modules.map((module) => {
    const root = chunks.find((chunk) => chunk.facadeModuleId === module);
    if (!root) throw new Error(`No chunk of the build starts at ${module}: ${what} cannot be told apart`);
    return root.fileName;
  });
}

/** Every file reached from `starts`, through static imports and the dynamic ones `follow` takes. */
function reached(
  chunks: readonly ChunkLinks[],
  starts: readonly string[],
  follow: (target: string) => boolean = () => true,
): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const pending = [...starts];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = byFile.get(file);
    if (!chunk) continue;
    const ofTheBuild = [...chunk.imports, ...chunk.dynamicImports.filter(follow)].filter((target) =>
      byFile.has(target),
    );
    pending.push(...ofTheBuild, ...chunk.assets);
  }
  return seen;
}

/**
 * The files reached from the chunks that start at `modeRoots` (the mode's worker entry and the
 * page's dynamic import of its connection) and from no other entry of the app, whatever it
 * imports. `otherPages` are entries of pages that are not the app (the staff console): what they
 * load is no mode's.
 */
export function modeOnlyFiles(
  chunks: readonly ChunkLinks[],
  modeRoots: readonly string[],
  otherPages: readonly string[] = [],
): Set<string> {
  const roots = new Set(chunksStartingAt(chunks, modeRoots, "its mode's files"));
  const pages = new Set(chunksStartingAt(chunks, otherPages, "another page's files"));
  const appEntries = chunks.filter(
    (chunk) => chunk.isEntry && !roots.has(chunk.fileName) && !pages.has(chunk.fileName),
  );
  // A dynamic import of a root is the mode's choice; a static one loads it in every mode.
  const everyMode = reached(
    chunks,
    appEntries.map((chunk) => chunk.fileName),
    (target) => !roots.has(target),
  );
  const modeOnly = reached(chunks, [...roots]);
  for (const file of everyMode) modeOnly.delete(file);
  return modeOnly;
}

/** What only the pages that are not the app load (`otherPages`, as for `modeOnlyFiles`): no worker keeps it. */
export function otherPagesFiles(chunks: readonly ChunkLinks[], otherPages: readonly string[]): Set<string> {
  const pages = new Set(chunksStartingAt(chunks, otherPages, "another page's files"));
  const appEntries = chunks.filter((chunk) => chunk.isEntry && !pages.has(chunk.fileName));
  const ofTheApp = reached(
    chunks,
    appEntries.map((chunk) => chunk.fileName),
  );
  const pagesOnly = reached(chunks, [...pages]);
  for (const file of ofTheApp) pagesOnly.delete(file);
  return pagesOnly;
}
