import { isWireTimestamp } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { ownField, setField } from '../../src/cloud/values.ts';
import type { SqliteDatabase } from './database.ts';

/**
 * The realtime tree, one row per leaf (see the schema for the key form). As in a realtime
 * database there is one form of "no data": null fields and empty maps are not stored, and a
 * node whose last leaf goes away is gone.
 */
export class RealtimeRepository {
  private readonly selectExact;
  private readonly selectRange;
  private readonly selectAll;
  private readonly insertLeaf;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly deleteAll;

  constructor(db: SqliteDatabase) {
    this.selectExact = db.prepare<[string], { value: string }>(
      'SELECT value FROM realtime_leaves WHERE path = ?',
    );
    this.selectRange = db.prepare<[string, string], { path: string; value: string }>(
      'SELECT path, value FROM realtime_leaves WHERE path >= ? AND path < ? ORDER BY path',
    );
    this.selectAll = db.prepare<[], { path: string; value: string }>(
      'SELECT path, value FROM realtime_leaves ORDER BY path',
    );
    this.insertLeaf = db.prepare<[string, string]>('INSERT INTO realtime_leaves (path, value) VALUES (?, ?)');
    this.deleteExact = db.prepare<[string]>('DELETE FROM realtime_leaves WHERE path = ?');
    this.deleteRange = db.prepare<[string, string]>(
      'DELETE FROM realtime_leaves WHERE path >= ? AND path < ?',
    );
    this.deleteAll = db.prepare('DELETE FROM realtime_leaves');
  }

  /** The value at the path: a map, a leaf value, or null when nothing is there. */
  read(path: readonly string[]): WireValue | null {
    if (path.length > 0) {
      const leaf = this.selectExact.get(keyOf(path));
      if (leaf) return JSON.parse(leaf.value) as WireValue;
    }
    const rows = path.length === 0 ? this.selectAll.all() : this.selectRange.all(...rangeBelow(path));
    return mapOf(rows, path.length);
  }

  /**
   * The children of the map at `path` whose keys, as JSON text, sort from `from` and before
   * `until` (to the last when not given), or null when there are none: one range of the primary
   * key, however many children sort outside it. Digit keys of one length sort as their numbers.
   */
  readChildren(path: readonly string[], from: string, until?: string): WireMap | null {
    if (path.length === 0) throw new TypeError('The children of the root are read with read([])');
    const open = keyOf(path).slice(0, -1);
    const child = (key: string) => `${open},${JSON.stringify(key).slice(0, -1)}`;
    const rows = this.selectRange.all(child(from), until === undefined ? `${open}-` : child(until));
    return mapOf(rows, path.length);
  }

  /** `value` becomes the whole value at the path (null removes it); a leaf above it gives way to a map. */
  set(path: readonly string[], value: WireValue | null): void {
    if (path.length === 0) this.deleteAll.run();
    else {
      this.deleteExact.run(keyOf(path));
      this.deleteRange.run(...rangeBelow(path));
      for (let depth = 1; depth < path.length; depth++) this.deleteExact.run(keyOf(path.slice(0, depth)));
    }
    for (const [leafPath, leafValue] of leavesOf(path, value)) {
      this.insertLeaf.run(keyOf(leafPath), JSON.stringify(leafValue));
    }
  }
}

/** The map the rows below a path of `depth` segments make; null for no rows. */
function mapOf(rows: ReadonlyArray<{ path: string; value: string }>, depth: number): WireMap | null {
  if (rows.length === 0) return null;
  const root: WireMap = {};
  for (const row of rows) {
    const relative = (JSON.parse(row.path) as string[]).slice(depth);
    placeLeaf(root, relative, JSON.parse(row.value) as WireValue);
  }
  return root;
}

function keyOf(path: readonly string[]): string {
  return JSON.stringify(path);
}

/** Keys of every leaf strictly below the path: they start with `["a","b",` (and "," < "-"). */
function rangeBelow(path: readonly string[]): [string, string] {
  const open = keyOf(path).slice(0, -1);
  return [`${open},`, `${open}-`];
}

function leavesOf(path: readonly string[], value: WireValue | null): Array<[string[], WireValue]> {
  if (value === null) return [];
  if (typeof value !== 'object' || Array.isArray(value) || isWireTimestamp(value)) {
    if (path.length === 0) throw new TypeError('The root of the realtime tree holds a map');
    return [[[...path], value]];
  }
  return Object.entries(value).flatMap(([key, child]) => leavesOf([...path, key], child));
}

/** Builds with own fields only, so that a stored key such as "__proto__" stays plain data. */
function placeLeaf(root: WireMap, relative: readonly string[], value: WireValue): void {
  let node = root;
  relative.forEach((segment, index) => {
    if (index === relative.length - 1) setField(node, segment, value);
    else {
      const child = ownField(node, segment);
      const next: WireMap = typeof child === 'object' && child !== null && !Array.isArray(child) ? child : {};
      setField(node, segment, next);
      node = next;
    }
  });
}
