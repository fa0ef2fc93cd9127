// Firebase's records as the console reads them: documents with the store's timestamps, read as
// the school server's records are, and the parents' notices as the notice function records them.
import { STAFF_CLAIM } from '../../src/cloud/records.ts';
import { fromStoredDocument, type StoredMap } from '../../src/cloud/firebase/documentValues.ts';
import { appTimestamps } from '../../src/cloud/firebase/documents.ts';
import { encodeMap, type WireMap } from '../../src/cloud/protocol.ts';
import type { CollectionEntry } from '../../src/cloud/types.ts';
import type { NoticeView } from '../protocol.ts';

/** When the notice function received the notice: the store's time of its record. */
export const NOTICE_RECEIVED = 'received_at';

export function isStaff(claims: Readonly<Record<string, unknown>>): boolean {
  return claims[STAFF_CLAIM] === true;
}

export function entryOf(id: string, data: StoredMap): CollectionEntry {
  return { id, data: fromStoredDocument(data, appTimestamps) };
}

/** A document as the console's record readers take it; undefined for one they cannot read. */
export function wireOf(data: StoredMap): WireMap | undefined {
  try {
    return encodeMap(fromStoredDocument(data, appTimestamps));
  } catch (error) {
    console.error('A record could not be read', error);
    return undefined;
  }
}

/** The notice's arrival in ms, which orders the notices; null before the store has set it. */
export function noticeOrder(data: StoredMap): number | null {
  const received = data[NOTICE_RECEIVED];
  return appTimestamps.isTimestamp(received) ? received.toMillis() : null;
}

export function noticeViewOf(
  data: StoredMap,
  studentName: (grNum: string) => string | null,
): NoticeView | null {
  const seq = noticeOrder(data);
  if (seq === null) return null;
  const text = (key: string) => (typeof data[key] === 'string' ? data[key] : '');
  const grNum = text('gr_num');
  return {
    seq,
    receivedAt: new Date(seq).toISOString(),
    message: text('message'),
    grNum,
    studentName: grNum === '' ? null : studentName(grNum),
  };
}
