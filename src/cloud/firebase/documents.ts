import {
  FieldPath,
  Timestamp as StoreTimestamp,
  collection,
  doc,
  getDoc,
  onSnapshot,
  orderBy,
  documentId,
  query,
  setDoc,
} from 'firebase/firestore';
import type { DocumentSnapshot as StoreSnapshot, Firestore, QuerySnapshot } from 'firebase/firestore';
import { encodeMap } from '../protocol.ts';
import type { KeptStates } from '../schoolServer/keptStates.ts';
import type { CollectionEntry, DocumentSnapshot, DocumentStore, StreamError, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import { fromStoredDocument, toStoredDocument } from './documentValues.ts';
import type { StoreTimestamps } from './documentValues.ts';
import { follow } from './following.ts';
import { followKept } from './keptFollowing.ts';
import type { PrivateStore } from './stores.ts';

/**
 * The collections whose records hold a secret, read and followed through a store that keeps
 * nothing on the device; the last state of each following is kept in `kept` (protected storage
 * for them), for a start without the network.
 */
export interface PrivateRecords {
  readonly collections: ReadonlySet<string>;
  readonly store: PrivateStore;
  readonly kept?: KeptStates;
  /** Told of each refusal of such a record: the signed-in driver's own, so her session has ended. */
  readonly onRefused?: (error: Error) => void;
}

export const appTimestamps: StoreTimestamps<StoreTimestamp> = {
  fromMillis: (millis) => StoreTimestamp.fromMillis(millis),
  isTimestamp: (value): value is StoreTimestamp => value instanceof StoreTimestamp,
};

/** The project's document store; its SDK shows this client's writes at once and keeps them offline. */
export class FirebaseDocuments implements DocumentStore {
  constructor(
    private readonly cache: { readonly firestore: Firestore },
    private readonly privateRecords?: PrivateRecords,
  ) {}

  /** Offline, the SDK answers from its cache, and fails as unavailable when the cache does not hold it. */
  async read(collectionName: string, id: string): Promise<DocumentSnapshot> {
    const ref = this.ref(collectionName, id, await this.storeOf(collectionName));
    let snapshot: StoreSnapshot;
    try {
      snapshot = await getDoc(ref);
    } catch (error) {
      // Told by its code: the SDK's error classes are not always the ones this module imports.
      if ((error as { code?: unknown } | null)?.code === 'unavailable') {
        return { id, exists: false, data: undefined };
      }
      throw error;
    }
    return snapshot.metadata.fromCache ? snapshotOf(snapshot) : { ...snapshotOf(snapshot), fromServer: true };
  }

  followDocument(
    collectionName: string,
    id: string,
    onEvent: (snapshot: DocumentSnapshot) => void,
    onError?: StreamError,
  ): Unsubscribe {
    const { privateRecords } = this;
    if (privateRecords === undefined || !privateRecords.collections.has(collectionName)) {
      const ref = this.ref(collectionName, id, this.cache.firestore);
      return follow((next, fail) => onSnapshot(ref, next, fail), snapshotOf, onEvent, onError);
    }
    checkSegment(collectionName);
    checkSegment(id);
    return followKept(
      privateRecords.kept,
      { kind: 'document', collection: collectionName, id },
      {
        toWire: (snapshot) => ({
          exists: snapshot.exists,
          ...(snapshot.data === undefined ? {} : { data: encodeMap(snapshot.data) }),
        }),
        fromKept: (state) => ({ id, ...(state as Omit<DocumentSnapshot, 'id'>) }),
      },
      (next, failed) => {
        const fail = (error: Error) => {
          privateRecords.onRefused?.(error);
          failed(error);
        };
        let end: Unsubscribe | undefined;
        let ended = false;
        privateRecords.store.firestore().then((db) => {
          const ref = this.ref(collectionName, id, db);
          if (!ended) end = follow((live, failed) => onSnapshot(ref, live, failed), snapshotOf, next, fail);
        }, fail);
        return () => {
          ended = true;
          end?.();
        };
      },
      onEvent,
      onError,
    );
  }

  followCollection(
    collectionName: string,
    onEvent: (documents: CollectionEntry[]) => void,
    onError?: StreamError,
  ): Unsubscribe {
    checkSegment(collectionName);
    const ordered = query(collection(this.cache.firestore, collectionName), orderBy(documentId()));
    return follow(
      (next, fail) => onSnapshot(ordered, next, fail),
      (snapshot: QuerySnapshot) =>
        snapshot.docs.map((entry) => ({
          id: entry.id,
          data: fromStoredDocument(entry.data(), appTimestamps),
        })),
      onEvent,
      onError,
    );
  }

  async replace(collectionName: string, id: string, data: CloudMap): Promise<void> {
    await setDoc(this.ref(collectionName, id, this.cache.firestore), toStoredDocument(data, appTimestamps));
  }

  async merge(collectionName: string, id: string, data: CloudMap): Promise<void> {
    const fields = Object.keys(data).map((key) => new FieldPath(key));
    await setDoc(this.ref(collectionName, id, this.cache.firestore), toStoredDocument(data, appTimestamps), {
      mergeFields: fields,
    });
  }

  private async storeOf(collectionName: string): Promise<Firestore> {
    const { privateRecords } = this;
    return privateRecords?.collections.has(collectionName) === true
      ? privateRecords.store.firestore()
      : this.cache.firestore;
  }

  private ref(collectionName: string, id: string, db: Firestore) {
    checkSegment(collectionName);
    checkSegment(id);
    return doc(db, collectionName, id);
  }
}

function snapshotOf(snapshot: StoreSnapshot): DocumentSnapshot {
  // `data()` is undefined for a missing document; an empty one gives {} and so counts as existing.
  const data = snapshot.data();
  return {
    id: snapshot.id,
    exists: data !== undefined,
    data: data === undefined ? undefined : fromStoredDocument(data, appTimestamps),
  };
}

/** A name with "/" would address another collection or document. */
function checkSegment(name: string): void {
  if (name === '' || name.includes('/')) {
    throw new Error(`refused name ${JSON.stringify(name)}: it must be one non-empty path segment without /`);
  }
}
