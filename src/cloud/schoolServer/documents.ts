import { decodeMap, encodeMap, nameSchema, readResultSchema } from '../protocol.ts';
import type { CollectionEntry, DocumentSnapshot, DocumentStore, StreamError, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import type { ClientCore } from './clientCore.ts';
import { collectionEntriesOf, documentSnapshotOf } from './localView.ts';
import type { DocumentState } from './pendingWrites.ts';
import { cloneMap } from './valueTools.ts';

/** The school server's document store, with this client's unacknowledged writes shown at once. */
export class SchoolServerDocuments implements DocumentStore {
  constructor(private readonly core: ClientCore) {}

  async read(collection: string, id: string): Promise<DocumentSnapshot> {
    checkDocument(collection, id);
    // Without a connection, what this device last saw of it rather than a wait of unknown length.
    const kept = await this.core.keptDocument(collection, id);
    if (kept) return documentSnapshotOf(id, kept);
    const result = readResultSchema.parse(await this.core.request({ op: 'read', collection, docId: id }));
    return result.exists && result.data
      ? { id, exists: true, data: decodeMap(result.data), fromServer: true }
      : { id, exists: false, data: undefined, fromServer: true };
  }

  followDocument(
    collection: string,
    id: string,
    onEvent: (snapshot: DocumentSnapshot) => void,
    onError?: StreamError,
  ): Unsubscribe {
    checkDocument(collection, id);
    return this.core.follow(
      { kind: 'document', collection, id },
      (state) => onEvent(documentSnapshotOf(id, state as DocumentState)),
      onError,
    );
  }

  followCollection(
    collection: string,
    onEvent: (documents: CollectionEntry[]) => void,
    onError?: StreamError,
  ): Unsubscribe {
    checkName('collection', collection);
    return this.core.follow(
      { kind: 'collection', collection },
      (state) => onEvent(collectionEntriesOf(state as CollectionEntry[])),
      onError,
    );
  }

  async replace(collection: string, id: string, data: CloudMap): Promise<void> {
    checkDocument(collection, id);
    const wire = encodeMap(data);
    await this.core.write(
      { op: 'replace', collection, docId: id, data: wire },
      { kind: 'replace', collection, id, data: cloneMap(data) },
    );
  }

  async merge(collection: string, id: string, data: CloudMap): Promise<void> {
    return this.mergeThenNotify(collection, id, data, undefined);
  }

  /**
   * A merge that carries the address of a parents' notice: kept with the write on the device,
   * posted once after the write has landed (also when the app was closed in between).
   */
  async mergeThenNotify(
    collection: string,
    id: string,
    data: CloudMap,
    noticeUrl: string | undefined,
  ): Promise<void> {
    checkDocument(collection, id);
    const wire = encodeMap(data);
    await this.core.write(
      { op: 'merge', collection, docId: id, data: wire },
      { kind: 'merge', collection, id, data: cloneMap(data) },
      noticeUrl,
    );
  }
}

export function checkName(kind: string, name: string): void {
  const checked = nameSchema.safeParse(name);
  if (!checked.success)
    throw new TypeError(`Invalid ${kind} ${JSON.stringify(name)}: ${checked.error.issues[0]?.message}`);
}

function checkDocument(collection: string, id: string): void {
  checkName('collection', collection);
  checkName('document id', id);
}
