import type { WriteMessage } from './protocol.ts';
import { TRIP_COLLECTION, TRIP_HEADER_FIELDS } from './records.ts';

/** A write as the device keeps it until it lands: the message without its request id. */
export type WriteBody = WriteMessage extends infer M
  ? M extends WriteMessage
    ? Omit<M, 'id' | 'writeId'>
    : never
  : never;

/**
 * Whether the driver counts it among her records waiting: a trip or attendance write, but for a
 * trip's opening (its header alone), which is the app's own business like the push token and the
 * positions.
 */
export function isDriverRecord(body: WriteBody): boolean {
  if (body.op === 'setRealtime' || body.collection !== TRIP_COLLECTION) return false;
  return !Object.keys(body.data).every((field) => TRIP_HEADER_FIELDS.has(field));
}

export interface StoredWrite {
  /** Chosen on the device; the server applies a given id once. */
  readonly writeId: string;
  readonly body: WriteBody;
  /** The account it was made under: only a connection signed in to the same one sends it. */
  readonly account: string | null;
  /** The address of the parents' notice to post once, after the write has landed. */
  readonly notice?: string;
  /** The notices of the earlier writes this one took the place of, in the order they were made. */
  readonly earlierNotices?: readonly string[];
}

/** Every notice to post once the write has landed: its earlier writes' first. */
export function noticesOf(write: StoredWrite): string[] {
  return [...(write.earlierNotices ?? []), ...(write.notice === undefined ? [] : [write.notice])];
}

export interface StoredNotice {
  /** The whole request, its `notice_id` included, so that a post after a restart carries the same id. */
  readonly url: string;
  /** When it was first queued (ms since the epoch); absent until then. */
  readonly since?: number;
  /** The posts that got no answer so far. */
  readonly tries?: number;
}

export interface OutboxContents {
  /** In the order made. */
  readonly writes: ReadonlyArray<readonly [key: number, write: StoredWrite]>;
  /** In the order their writes landed. */
  readonly notices: ReadonlyArray<readonly [key: number, notice: StoredNotice]>;
}

/**
 * Where the writes that have not landed yet, and the notices that have not been posted yet,
 * outlive a restart of the app. Each change is one transaction: a write that has landed leaves
 * the store in the same step as its notice enters it, so a close in between loses neither.
 */
export interface OutboxStore {
  load(): Promise<OutboxContents>;
  /** Resolves with the write's key once it is kept. */
  addWrite(write: StoredWrite): Promise<number>;
  /**
   * Removes the write under `key` and, in the same step, keeps `write` after every other; resolves
   * with its key. A write that took an earlier one's place is never found beside it.
   */
  replaceWrite(key: number, write: StoredWrite): Promise<number>;
  /** Removes the write and, in the same step, keeps its notices; resolves with their keys, in order. */
  landed(key: number, notices: readonly StoredNotice[]): Promise<number[]>;
  /** The server refused it for good. */
  dropWrite(key: number): Promise<void>;
  /** The notice was answered, or given up. */
  noticeSent(key: number): Promise<void>;
  /** Keeps how often it was tried, so that its bound holds across restarts. */
  noticeTried(key: number, notice: StoredNotice): Promise<void>;
  close(): void;
}

/** Kept in memory only: for the service worker's client and for tests. */
export function createMemoryOutboxStore(): OutboxStore {
  const writes = new Map<number, StoredWrite>();
  const notices = new Map<number, StoredNotice>();
  let nextKey = 1;
  return {
    load: async () => ({ writes: [...writes], notices: [...notices] }),
    addWrite: async (write) => {
      const key = nextKey++;
      writes.set(key, write);
      return key;
    },
    replaceWrite: async (key, write) => {
      writes.delete(key);
      const replacing = nextKey++;
      writes.set(replacing, write);
      return replacing;
    },
    landed: async (key, landedNotices) => {
      writes.delete(key);
      return landedNotices.map((notice) => {
        const noticeKey = nextKey++;
        notices.set(noticeKey, notice);
        return noticeKey;
      });
    },
    dropWrite: async (key) => {
      writes.delete(key);
    },
    noticeSent: async (key) => {
      notices.delete(key);
    },
    noticeTried: async (key, notice) => {
      if (notices.has(key)) notices.set(key, notice);
    },
    close: () => {},
  };
}

/** What a stored write must hold to be sent again; anything else found in the store is skipped. */
export function isStoredWrite(value: unknown): value is StoredWrite {
  if (typeof value !== 'object' || value === null) return false;
  const write = value as Partial<StoredWrite>;
  const body = write.body as Record<string, unknown> | undefined;
  if (typeof write.writeId !== 'string' || typeof body !== 'object' || body === null) return false;
  if (write.account !== null && typeof write.account !== 'string') return false;
  if (write.notice !== undefined && typeof write.notice !== 'string') return false;
  const earlier: unknown = write.earlierNotices;
  if (earlier !== undefined && !(Array.isArray(earlier) && earlier.every((url) => typeof url === 'string')))
    return false;
  const isMap = (map: unknown) => typeof map === 'object' && map !== null && !Array.isArray(map);
  switch (body.op) {
    case 'replace':
    case 'merge':
      return typeof body.collection === 'string' && typeof body.docId === 'string' && isMap(body.data);
    case 'setRealtime':
      return (
        Array.isArray(body.path) &&
        body.path.every((segment) => typeof segment === 'string') &&
        isMap(body.value)
      );
    default:
      return false;
  }
}

/** A notice found in the store as it may be kept: its counts are dropped when they are not numbers. */
export function storedNoticeOf(value: unknown): StoredNotice | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, since, tries } = value as Record<string, unknown>;
  if (typeof url !== 'string') return undefined;
  return {
    url,
    ...(typeof since === 'number' && Number.isFinite(since) ? { since } : {}),
    ...(typeof tries === 'number' && Number.isInteger(tries) && tries >= 0 ? { tries } : {}),
  };
}
