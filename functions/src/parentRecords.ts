// The parents' side's own records, which only these functions and the school's tools touch
// (clients may neither read nor write them): each student's family code, the links made with it,
// and, under each link, the notices already pushed to it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { ParentLanguage } from './parentNotices.js';

export const FAMILY_CODE_COLLECTION = 'family_codes';
export const LINK_COLLECTION = 'parent_links';
/** Under a link: one document per notice pushed to it, keyed by the notice's id. */
export const SENT_COLLECTION = 'sent';

export interface FamilyCodeRecord {
  /** "s1$<salt>$<key>" of the normalized code. */
  readonly hash: string;
  /** Links made under an older one are ended. */
  readonly generation: number;
}

export interface LinkRecord {
  readonly token_hash: string;
  readonly gr_num: string;
  readonly generation: number;
  readonly language: ParentLanguage;
  readonly fcm_token: string | null;
  readonly created_at: number;
  readonly last_seen_at: number;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new link's id and bearer token: the token is given once and only its hash kept. */
export function newLinkSecrets(): { id: string; token: string } {
  return { id: randomBytes(12).toString('base64url'), token: randomBytes(32).toString('base64url') };
}

export function tokenMatches(token: string, record: LinkRecord): boolean {
  const given = Buffer.from(tokenHash(token), 'hex');
  const kept = Buffer.from(record.token_hash, 'hex');
  return given.length === kept.length && timingSafeEqual(given, kept);
}

export async function familyCodeOf(
  firestore: Firestore,
  grNum: string,
): Promise<FamilyCodeRecord | undefined> {
  if (grNum.includes('/')) return undefined;
  const data = (await firestore.collection(FAMILY_CODE_COLLECTION).doc(grNum).get()).data();
  return typeof data?.hash === 'string' && typeof data.generation === 'number'
    ? { hash: data.hash, generation: data.generation }
    : undefined;
}

/** A link and what was pushed to it: gone at once. */
export async function endLink(firestore: Firestore, id: string): Promise<void> {
  await firestore.recursiveDelete(firestore.collection(LINK_COLLECTION).doc(id));
}

/** Ends every link of the student made under a generation before `generation`. */
export async function endLinksBefore(
  firestore: Firestore,
  grNum: string,
  generation: number,
): Promise<number> {
  const links = await firestore.collection(LINK_COLLECTION).where('gr_num', '==', grNum).get();
  const older = links.docs.filter((link) => !(Number(link.get('generation')) >= generation));
  await Promise.all(older.map((link) => endLink(firestore, link.id)));
  return older.length;
}
