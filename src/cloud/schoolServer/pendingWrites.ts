import type { CollectionEntry, RealtimeValue } from '../types.ts';
import { isCloudMap, ownField, setField } from '../values.ts';
import type { CloudMap, CloudValue } from '../values.ts';

export type FollowTarget =
  | { readonly kind: 'document'; readonly collection: string; readonly id: string }
  | { readonly kind: 'collection'; readonly collection: string }
  | { readonly kind: 'realtime'; readonly path: readonly string[] };

/**
 * A write this client has issued and the server has not yet acknowledged or refused. Its values
 * are the client's own copy and never change, so views share them instead of copying them.
 */
export type PendingWrite =
  | {
      readonly kind: 'replace' | 'merge';
      readonly collection: string;
      readonly id: string;
      readonly data: CloudMap;
    }
  | { readonly kind: 'set'; readonly path: readonly string[]; readonly value: CloudMap };

export interface DocumentState {
  readonly exists: boolean;
  readonly data: CloudMap | undefined;
}

/** A document this client has never seen: nothing is there as far as it can tell. */
export const NOT_SEEN: DocumentState = { exists: false, data: undefined };

export function applyToDocument(state: DocumentState, write: PendingWrite): DocumentState {
  if (write.kind === 'set') return state;
  const data = write.kind === 'replace' ? write.data : { ...state.data, ...write.data };
  return { exists: true, data };
}

/** The document as this client shows it: the server's state with the pending writes applied in order. */
export function documentView(
  server: DocumentState,
  pending: readonly PendingWrite[],
  collection: string,
  id: string,
) {
  // With no matching write the fold returns the server object itself, not a copy.
  return pending
    .filter((write) => write.kind !== 'set' && write.collection === collection && write.id === id)
    .reduce(applyToDocument, server);
}

export function collectionView(
  server: readonly CollectionEntry[],
  pending: readonly PendingWrite[],
  collection: string,
): CollectionEntry[] {
  // Keying by id lets a write update its entry in place or add a new one, and lets later writes
  // build on earlier ones.
  const documents = new Map(server.map((entry) => [entry.id, entry.data]));
  for (const write of pending) {
    if (write.kind === 'set' || write.collection !== collection) continue;
    const state = applyToDocument({ exists: documents.has(write.id), data: documents.get(write.id) }, write);
    documents.set(write.id, state.data ?? {});
  }
  // Compares ids by UTF-16 code units, independent of locale, so "Z" comes before "a". New ids sit
  // last in the map until this sort.
  return [...documents].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([id, data]) => ({ id, data }));
}

export function realtimeView(
  server: RealtimeValue,
  pending: readonly PendingWrite[],
  path: readonly string[],
): RealtimeValue {
  let value: CloudValue | null = server;
  for (const write of pending) {
    if (write.kind !== 'set') continue;
    // Equal paths match here first, leaving an empty remainder and so the whole written value.
    // Following d/r with a write at d leaves ["r"], which is looked up inside that value; whatever
    // was shown before is discarded.
    if (startsWith(path, write.path)) {
      value = valueAt(write.value, path.slice(write.path.length));
    } else if (startsWith(write.path, path)) {
      // The write lies strictly below the path: following d with a write at d/r/k leaves ["r",
      // "k"] to rebuild. A null or non-map value gives way to an empty map first.
      value = withValueAt(isCloudMap(value) ? value : {}, write.path.slice(path.length), write.value);
    }
  }
  // Pruning waits until every write is applied; {a: {b: null}} shrinks to null. A plain value left
  // at the path also shows as null.
  const pruned = withoutEmpty(value);
  return isCloudMap(pruned) ? pruned : null;
}

/** Whether `write` can change what a following of `target` shows. */
export function writeTouches(write: PendingWrite, target: FollowTarget): boolean {
  switch (target.kind) {
    case 'document':
      return write.kind !== 'set' && write.collection === target.collection && write.id === target.id;
    case 'collection':
      return write.kind !== 'set' && write.collection === target.collection;
    case 'realtime':
      // Mirrors the two prefix tests of the realtime view, so the two must change together.
      return (
        write.kind === 'set' && (startsWith(target.path, write.path) || startsWith(write.path, target.path))
      );
  }
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  // An empty prefix matches every path, and a path counts as its own prefix.
  return prefix.length <= path.length && prefix.every((segment, index) => path[index] === segment);
}

function valueAt(value: CloudValue, relative: readonly string[]): CloudValue | null {
  let node: CloudValue = value;
  for (const segment of relative) {
    if (!isCloudMap(node)) return null;
    // Reads own fields only, so a segment such as "constructor" finds nothing inherited.
    const child: CloudValue | undefined = ownField(node, segment);
    if (child === undefined) return null;
    node = child;
  }
  return node;
}

function withValueAt(root: CloudMap, relative: readonly string[], value: CloudMap): CloudMap {
  const [first, ...rest] = relative;
  if (first === undefined) return value;
  const child = ownField(root, first);
  // Copies only the maps along the path and shares the siblings. A computed key in an object
  // literal defines an own field even for "__proto__", where an assignment would set the
  // prototype.
  return { ...root, [first]: withValueAt(isCloudMap(child) ? child : {}, rest, value) };
}

/** A realtime tree has one form of "no data": null fields and empty maps are not kept. */
function withoutEmpty(value: CloudValue | null): CloudValue | null {
  if (!isCloudMap(value)) return value;
  const kept: CloudMap = {};
  for (const [key, field] of Object.entries(value)) {
    // Children are pruned first, so a map whose fields all vanish vanishes too.
    const pruned = withoutEmpty(field);
    if (pruned !== null) setField(kept, key, pruned);
  }
  return Object.keys(kept).length === 0 ? null : kept;
}
