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
import type { CollectionEntry, DocumentSnapshot, DocumentStore, StreamError, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import { fromStoredDocument, toStoredDocument } from './documentValues.ts';
import type { StoreTimestamps } from './documentValues.ts';
import { follow } from './following.ts';

export const appTimestamps: StoreTimestamps<StoreTimestamp> = {
  fromMillis: (millis) => StoreTimestamp.fromMillis(millis),
  isTimestamp: (value): value is StoreTimestamp => value instanceof StoreTimestamp,
};

/** The project's document store; its SDK shows this client's writes at once and keeps them offline. */
export class FirebaseDocuments implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  /** Offline, the SDK answers from its cache, and fails as unavailable when the cache does not hold it. */
  async read(collectionName: string, id: string): Promise<DocumentSnapshot> {
    const ref = this.ref(collectionName, id);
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
    const ref = this.ref(collectionName, id);
    return follow((next, fail) => onSnapshot(ref, next, fail), snapshotOf, onEvent, onError);
  }

  followCollection(
    collectionName: string,
    onEvent: (documents: CollectionEntry[]) => void,
    onError?: StreamError,
  ): Unsubscribe {
    checkSegment(collectionName);
    const ordered = query(collection(this.db, collectionName), orderBy(documentId()));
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
    await setDoc(this.ref(collectionName, id), toStoredDocument(data, appTimestamps));
  }

  async merge(collectionName: string, id: string, data: CloudMap): Promise<void> {
    const fields = Object.keys(data).map((key) => new FieldPath(key));
    await setDoc(this.ref(collectionName, id), toStoredDocument(data, appTimestamps), {
      mergeFields: fields,
    });
  }

  private ref(collectionName: string, id: string) {
    checkSegment(collectionName);
    checkSegment(id);
    return doc(this.db, collectionName, id);
  }
}

function snapshotOf(snapshot: StoreSnapshot): DocumentSnapshot {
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
