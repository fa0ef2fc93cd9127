import type { CollectionEntry, DocumentSnapshot, RealtimeValue } from '../types.ts';
import {
  NOT_SEEN,
  applyToDocument,
  collectionView,
  documentView,
  realtimeView,
  writeTouches,
} from './pendingWrites.ts';
import type { DocumentState, FollowTarget, PendingWrite } from './pendingWrites.ts';
import { cloneMap, sameValue } from './valueTools.ts';

type ServerState = DocumentState | readonly CollectionEntry[] | RealtimeValue;

interface Following {
  readonly target: FollowTarget;
  /** Undefined until the server's first event. */
  server: ServerState | undefined;
  shown: ServerState | undefined;
  /** Nothing is kept of it on this device: until the server's first event, its own writes show alone. */
  nothingKept: boolean;
  readonly onEvent: (state: ServerState) => void;
  readonly onError: ((error: Error) => void) | undefined;
}

/**
 * What this client shows in its followings: the server's last state of each, with the writes it
 * has issued but the server has not yet settled applied on top. A following hears of a change
 * only when what it shows changes, so the server's echo of the client's own write is silent.
 */
export class LocalView {
  private readonly followings = new Map<number, Following>();
  private readonly pending = new Map<number, PendingWrite>();
  private nextSub = 1;
  private highestPendingKey = -Infinity;

  follow(
    target: FollowTarget,
    onEvent: (state: ServerState) => void,
    onError?: (error: Error) => void,
  ): number {
    const sub = this.nextSub++;
    this.followings.set(sub, {
      target,
      server: undefined,
      shown: undefined,
      nothingKept: false,
      onEvent,
      onError,
    });
    return sub;
  }

  /** False when the following had already ended. */
  unfollow(sub: number): boolean {
    return this.followings.delete(sub);
  }

  /** The following ends for good with this error. */
  fail(sub: number, error: Error): void {
    const following = this.followings.get(sub);
    if (!following) return;
    this.followings.delete(sub);
    queueMicrotask(() => following.onError?.(error));
  }

  targetOf(sub: number): FollowTarget | undefined {
    return this.followings.get(sub)?.target;
  }

  targets(): Array<[number, FollowTarget]> {
    return [...this.followings].map(([sub, following]) => [sub, following.target]);
  }

  serverState(sub: number, state: ServerState): void {
    const following = this.followings.get(sub);
    if (!following) return;
    following.server = state;
    this.refresh(sub, following);
  }

  /**
   * The server applied this client's write of a document and told its followings nothing of it:
   * the write goes onto the state they had from the server. Shown once it is settled; returns the
   * followings changed with their new state, to be kept.
   */
  ownWriteApplied(write: PendingWrite): Array<[number, DocumentState]> {
    const changed: Array<[number, DocumentState]> = [];
    for (const [sub, following] of this.followings) {
      if (following.target.kind !== 'document' || !writeTouches(write, following.target)) continue;
      // Not heard of yet: the server's first event comes after the write, and carries it.
      if (following.server === undefined) continue;
      following.server = applyToDocument(following.server as DocumentState, write);
      changed.push([sub, following.server]);
    }
    return changed;
  }

  /** The state last seen on this device, shown until the server's first event (offline, for a while). */
  keptState(sub: number, state: ServerState): void {
    const following = this.followings.get(sub);
    if (following?.server === undefined) this.serverState(sub, state);
  }

  /**
   * This device keeps nothing of the following's target. A document it has written then shows its
   * own writes until the server's first event: offline, a trip opened for the first time must not
   * wait for the network. Anything else still waits for the server.
   */
  nothingKept(sub: number): void {
    const following = this.followings.get(sub);
    if (!following) return;
    following.nothingKept = true;
    this.refresh(sub, following);
  }

  /** Pending writes apply in the order of their keys: writes of an earlier run come first. */
  addPending(key: number, write: PendingWrite): void {
    this.pending.set(key, write);
    if (key < this.highestPendingKey) {
      const sorted = [...this.pending].sort(([a], [b]) => a - b);
      this.pending.clear();
      for (const [k, w] of sorted) this.pending.set(k, w);
    } else this.highestPendingKey = key;
    this.refreshTouched(write);
  }

  /** A document as this client shows it, given the server's state of it. */
  documentWithPending(server: DocumentState, collection: string, id: string): DocumentState {
    return documentView(server, [...this.pending.values()], collection, id);
  }

  /** Acknowledged (the server's events already carry it) or refused (the server's state shows again). */
  settle(requestId: number): void {
    const write = this.pending.get(requestId);
    if (write && this.pending.delete(requestId)) this.refreshTouched(write);
  }

  /** Only the followings the write can change are looked at again: a bulk action issues many. */
  private refreshTouched(write: PendingWrite): void {
    for (const [sub, following] of this.followings) {
      if (writeTouches(write, following.target)) this.refresh(sub, following);
    }
  }

  private refresh(sub: number, following: Following): void {
    // A realtime path's state may be null (no data): only undefined means not heard of yet.
    const server = following.server !== undefined ? following.server : this.ownWritesAlone(following);
    if (server === undefined) return;
    const shown = this.viewOf(following.target, server);
    if (following.shown !== undefined && sameState(following.target.kind, following.shown, shown)) return;
    following.shown = shown;
    queueMicrotask(() => {
      if (this.followings.get(sub) === following) following.onEvent(shown);
    });
  }

  private ownWritesAlone({ target, nothingKept }: Following): ServerState | undefined {
    if (!nothingKept || target.kind !== 'document') return undefined;
    for (const write of this.pending.values()) if (writeTouches(write, target)) return NOT_SEEN;
    return undefined;
  }

  private viewOf(target: FollowTarget, server: ServerState): ServerState {
    const pending = [...this.pending.values()];
    switch (target.kind) {
      case 'document':
        return documentView(server as DocumentState, pending, target.collection, target.id);
      case 'collection':
        return collectionView(server as readonly CollectionEntry[], pending, target.collection);
      case 'realtime':
        return realtimeView(server as RealtimeValue, pending, target.path);
    }
  }
}

function sameState(kind: FollowTarget['kind'], a: ServerState, b: ServerState): boolean {
  switch (kind) {
    case 'document': {
      const [left, right] = [a as DocumentState, b as DocumentState];
      return left.exists === right.exists && sameValue(left.data, right.data);
    }
    case 'collection': {
      const [left, right] = [a as readonly CollectionEntry[], b as readonly CollectionEntry[]];
      return (
        left.length === right.length &&
        left.every((entry, i) => entry.id === right[i]?.id && sameValue(entry.data, right[i]?.data))
      );
    }
    case 'realtime':
      return sameValue(a as RealtimeValue, b as RealtimeValue);
  }
}

/** Fresh copies for the app, so that nothing it changes can alter what the view holds. */
export function documentSnapshotOf(id: string, state: DocumentState): DocumentSnapshot {
  return state.exists && state.data
    ? { id, exists: true, data: cloneMap(state.data) }
    : { id, exists: false, data: undefined };
}

export function collectionEntriesOf(entries: readonly CollectionEntry[]): CollectionEntry[] {
  return entries.map((entry) => ({ id: entry.id, data: cloneMap(entry.data) }));
}

export function realtimeValueOf(value: RealtimeValue): RealtimeValue {
  return value && cloneMap(value);
}
