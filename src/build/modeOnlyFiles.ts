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

/**
 * The files reached from the chunks that start at `modeRoots` (the mode's worker entry and the
 * page's dynamic import of its connection) and from no other entry, whatever it imports.
 */
export function modeOnlyFiles(chunks: readonly ChunkLinks[], modeRoots: readonly string[]): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const roots = new Set(
    modeRoots.map((module) => {
      const root = chunks.find((chunk) => chunk.facadeModuleId === module);
      if (!root)
        throw new Error(`No chunk of the build starts at ${module}: its mode's files cannot be told apart`);
      return root.fileName;
    }),
  );

  /** A dynamic import of a root is the mode's choice; a static one loads it in every mode. */
  function reached(starts: readonly string[], rootsImported: boolean): Set<string> {
    const seen = new Set<string>();
    const pending = [...starts];
    for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
      if (seen.has(file)) continue;
      seen.add(file);
      const chunk = byFile.get(file);
      if (!chunk) continue;
      const dynamic = chunk.dynamicImports.filter((target) => rootsImported || !roots.has(target));
      const ofTheBuild = [...chunk.imports, ...dynamic].filter((target) => byFile.has(target));
      pending.push(...ofTheBuild, ...chunk.assets);
    }
    return seen;
  }

  const otherEntries = chunks.filter((chunk) => chunk.isEntry && !roots.has(chunk.fileName));
  const everyMode = reached(
    otherEntries.map((chunk) => chunk.fileName),
    false,
  );
  const modeOnly = reached([...roots], true);
  for (const file of everyMode) modeOnly.delete(file);
  return modeOnly;
}
