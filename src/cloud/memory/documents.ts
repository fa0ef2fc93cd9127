/*
 * Serves one client's reads, followings and writes from the document table its link shares with
 * the backend. Names are checked first, then the link logs the call and yields any planned
 * failure, and only after that is the table touched. A failed call therefore still appears in the
 * log.
 */
import type { CollectionEntry, DocumentSnapshot, DocumentStore, StreamError, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import type { ClientLink } from './clientLink.ts';
import { copyCloudMap } from './copyValue.ts';
import { checkName } from './names.ts';
import { refusedFollowing } from './watcher.ts';

/**
 * A client's document store. A write is applied at once and shows in every following before its
 * promise lets the caller continue; a write that a test made fail changes nothing.
 */
export class MemoryDocumentStore implements DocumentStore {
  constructor(private readonly link: ClientLink) {}

  async read(collection: string, id: string): Promise<DocumentSnapshot> {
    checkDocument(collection, id);
    this.link.call('read', [collection, id]);
    // `fromServer` comes after the spread, so it is true whatever the table's snapshot says.
    return { ...this.link.documents.snapshot(collection, id), fromServer: true };
  }

  followDocument(
    collection: string,
    id: string,
    onEvent: (snapshot: DocumentSnapshot) => void,
    onError?: StreamError,
  ): Unsubscribe {
    checkDocument(collection, id);
    // `begin` returns the planned error instead of throwing it, so it can be passed on with
    // `onError` while the caller still gets an `Unsubscribe`.
    const error = this.link.begin('followDocument', [collection, id]);
    if (error) return refusedFollowing(error, onError);
    return this.link.documents.watchDocument(collection, id, onEvent);
  }

  followCollection(
    collection: string,
    onEvent: (documents: CollectionEntry[]) => void,
    onError?: StreamError,
  ): Unsubscribe {
    checkName('collection', collection);
    const error = this.link.begin('followCollection', [collection]);
    if (error) return refusedFollowing(error, onError);
    return this.link.documents.watchCollection(collection, onEvent);
  }

  async replace(collection: string, id: string, data: CloudMap): Promise<void> {
    checkDocument(collection, id);
    // Copying comes before the call is logged: a NaN in field `x` rejects with its place,
    // `data.x`, and neither adds a log entry nor uses up a planned failure.
    const copy = copyCloudMap(data);
    this.link.call('replace', [collection, id, copy]);
    this.link.documents.replace(collection, id, copy);
  }

  async merge(collection: string, id: string, data: CloudMap): Promise<void> {
    checkDocument(collection, id);
    const copy = copyCloudMap(data);
    // A planned failure throws here, before the table is changed.
    this.link.call('merge', [collection, id, copy]);
    this.link.documents.merge(collection, id, copy);
  }
}

function checkDocument(collection: string, id: string): void {
  checkName('collection', collection);
  checkName('document id', id);
}
