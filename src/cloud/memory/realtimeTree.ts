import type { Unsubscribe } from '../types.ts';
import { isCloudMap, ownField, setField } from '../values.ts';
import type { CloudMap, CloudValue } from '../values.ts';
import { copyCloudValue } from './copyValue.ts';
import { Watcher } from './watcher.ts';

interface PathWatcher {
  readonly path: readonly string[];
  readonly watcher: Watcher<CloudValue | null>;
}

/**
 * The backend's realtime tree. As in a realtime database, "no data" has one form: a null field
 * or an empty map is not stored, and a node left empty by a write disappears with it.
 */
export class RealtimeTree {
  private root: CloudMap = {};
  private readonly watchers = new Set<PathWatcher>();

  read(path: readonly string[]): CloudValue | null {
    let node: CloudValue = this.root;
    for (const segment of path) {
      if (!isCloudMap(node)) return null;
      const child: CloudValue | undefined = ownField(node, segment);
      if (child === undefined) return null;
      node = child;
    }
    return path.length === 0 && Object.keys(this.root).length === 0 ? null : copyCloudValue(node);
  }

  /** `value` becomes the whole value at `path`; missing parents are created, a non-map parent is replaced. */
  write(path: readonly string[], value: CloudValue | null): void {
    const pruned = withoutEmpty(copyCloudValue(value));
    const last = path.at(-1);
    if (last === undefined) {
      if (pruned === null) this.root = {};
      else if (isCloudMap(pruned)) this.root = pruned;
      else throw new TypeError('The root of the realtime tree holds a map');
    } else {
      let parent = this.root;
      for (const segment of path.slice(0, -1)) {
        const child = ownField(parent, segment);
        const next: CloudMap = isCloudMap(child) ? child : {};
        setField(parent, segment, next);
        parent = next;
      }
      if (pruned !== null) setField(parent, last, pruned);
      else {
        delete parent[last];
        this.root = mapWithoutEmpty(this.root) ?? {};
      }
    }
    this.changed(path);
  }

  /** A write at, above or below the followed path is a change of its value. */
  watch(path: readonly string[], onEvent: (value: CloudValue | null) => void): Unsubscribe {
    const entry: PathWatcher = {
      path: [...path],
      watcher: new Watcher(onEvent, () => this.watchers.delete(entry)),
    };
    this.watchers.add(entry);
    entry.watcher.deliver(this.read(path));
    return entry.watcher.cancel;
  }

  private changed(written: readonly string[]): void {
    for (const { path, watcher } of this.watchers) {
      if (isPrefix(path, written) || isPrefix(written, path)) watcher.deliver(this.read(path));
    }
  }
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((segment, index) => path[index] === segment);
}

/** Drops null fields and empty maps, deeply; a map left empty becomes null. */
function withoutEmpty(value: CloudValue): CloudValue | null {
  return isCloudMap(value) ? mapWithoutEmpty(value) : value;
}

function mapWithoutEmpty(map: CloudMap): CloudMap | null {
  const kept: CloudMap = {};
  for (const [key, field] of Object.entries(map)) {
    const prunedField = withoutEmpty(field);
    if (prunedField !== null) setField(kept, key, prunedField);
  }
  return Object.keys(kept).length === 0 ? null : kept;
}
