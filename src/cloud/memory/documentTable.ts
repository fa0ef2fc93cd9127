/*
 * Keeps the documents of one backend in nested maps, collection first and then id, and tells
 * followers about changes. Replace, merge and a delete that removed something first alter the maps
 * and then go through one private step, which reads the new state back and delivers it to the
 * watchers of that document and of its collection. Names are not checked here, so the key joined
 * from collection and id relies on callers passing names without a slash.
 */
import type { CollectionEntry, DocumentSnapshot, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import { copyCloudMap } from './copyValue.ts';
import { Watcher } from './watcher.ts';

/** The backend's documents and their followers; every value in or out is a fresh copy. */
export class DocumentTable {
  private readonly collections = new Map<string, Map<string, CloudMap>>();
  private readonly documentWatchers = new Map<string, Set<Watcher<DocumentSnapshot>>>();
  private readonly collectionWatchers = new Map<string, Set<Watcher<CollectionEntry[]>>>();

  snapshot(collection: string, id: string): DocumentSnapshot {
    const stored = this.collections.get(collection)?.get(id);
    // A stored map is truthy even with no fields, so a document written as {} still exists here.
    return stored ? { id, exists: true, data: copyCloudMap(stored) } : { id, exists: false, data: undefined };
  }

  /** All documents of the collection, ascending by id (plain code-unit order, not locale order). */
  entries(collection: string): CollectionEntry[] {
    const documents = [...(this.collections.get(collection) ?? new Map<string, CloudMap>())];
    // For example, "b10" comes before "b2", because "1" is the smaller code unit.
    documents.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return documents.map(([id, data]) => ({ id, data: copyCloudMap(data) }));
  }

  replace(collection: string, id: string, data: CloudMap): void {
    this.documentsOf(collection).set(id, copyCloudMap(data));
    this.changed(collection, id);
  }

  merge(collection: string, id: string, data: CloudMap): void {
    const documents = this.documentsOf(collection);
    // The merge is shallow: { a: { x: 1 }, b: 2 } merged with { a: { y: 2 } } gives { a: { y: 2 },
    // b: 2 }. Spreading undefined adds nothing, so merging into a missing document creates it.
    documents.set(id, { ...documents.get(id), ...copyCloudMap(data) });
    this.changed(collection, id);
  }

  delete(collection: string, id: string): void {
    // Deleting a document that is not there ends here, so followers get no event for it.
    if (!this.collections.get(collection)?.delete(id)) return;
    this.changed(collection, id);
  }

  watchDocument(collection: string, id: string, onEvent: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    const key = documentKey(collection, id);
    const watcher: Watcher<DocumentSnapshot> = new Watcher(onEvent, () =>
      this.documentWatchers.get(key)?.delete(watcher),
    );
    setOf(this.documentWatchers, key).add(watcher);
    // Registering and taking the first snapshot happen in one synchronous run, so no change can
    // slip in between and be missed.
    watcher.deliver(this.snapshot(collection, id));
    return watcher.cancel;
  }

  watchCollection(collection: string, onEvent: (documents: CollectionEntry[]) => void): Unsubscribe {
    const watcher: Watcher<CollectionEntry[]> = new Watcher(onEvent, () =>
      this.collectionWatchers.get(collection)?.delete(watcher),
    );
    setOf(this.collectionWatchers, collection).add(watcher);
    watcher.deliver(this.entries(collection));
    return watcher.cancel;
  }

  private changed(collection: string, id: string): void {
    // The snapshot is taken anew for each watcher, so followers do not share one object.
    for (const watcher of this.documentWatchers.get(documentKey(collection, id)) ?? []) {
      watcher.deliver(this.snapshot(collection, id));
    }
    for (const watcher of this.collectionWatchers.get(collection) ?? [])
      watcher.deliver(this.entries(collection));
  }

  private documentsOf(collection: string): Map<string, CloudMap> {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    return documents;
  }
}

/** Names never hold "/", so this key is unambiguous. */
function documentKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}
