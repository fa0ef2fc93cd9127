// The staff console's view of the parents' links on Firestore, which no client reads: a child's
// linked devices, ending one, and renewing the child's family code, which ends them all. The
// rows are the school server's console rows; the token's hash and the push token stay here.
import type { Firestore } from 'firebase-admin/firestore';
import { UnknownStudents, issueFamilyCodes, type IssuedCode } from './familyCodes.js';
import { LINK_COLLECTION, endLink } from './parentRecords.js';
import type { LinkRecord } from './parentRecords.js';
import type { ParentLanguage } from './parentNotices.js';
import { studentNameOf } from './parentToday.js';

export interface ParentLinkRow {
  readonly id: string;
  readonly gr_num: string;
  readonly student_name: string;
  readonly created_at: number;
  readonly last_seen_at: number | null;
  /** Whether the device takes pushes. */
  readonly push: boolean;
  readonly language: ParentLanguage;
}

export type ParentLinksRequest =
  | { readonly action: 'list'; readonly grNum: string }
  | { readonly action: 'end'; readonly id: string }
  | { readonly action: 'renew'; readonly grNum: string };

export type ParentLinksAnswer =
  { readonly links: readonly ParentLinkRow[] } | { readonly ended: string } | IssuedCode;

/** A request the console cannot have meant, or one naming no link or student: said to the caller. */
export class ParentLinksRefusal extends Error {
  constructor(
    readonly reason: 'invalid-argument' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

const LINK_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What the callable's data asks for; a refusal for anything else. */
export function parentLinksRequestOf(data: unknown): ParentLinksRequest {
  const {
    action,
    gr_num: grNum,
    id,
  } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (action === 'end') {
    if (typeof id !== 'string' || !LINK_ID.test(id))
      throw new ParentLinksRefusal('invalid-argument', '"id" is a parent link\'s id');
    return { action, id };
  }
  if (action !== 'list' && action !== 'renew')
    throw new ParentLinksRefusal('invalid-argument', '"action" is one of list, end, renew');
  if (typeof grNum !== 'string' || grNum === '' || grNum.length > 64 || grNum.includes('/'))
    throw new ParentLinksRefusal('invalid-argument', '"gr_num" is a child\'s enrolment number');
  return { action, grNum };
}

export async function answerParentLinks(
  firestore: Firestore,
  request: ParentLinksRequest,
): Promise<ParentLinksAnswer> {
  switch (request.action) {
    case 'list':
      return { links: await linksOf(firestore, request.grNum) };
    case 'end': {
      const reference = firestore.collection(LINK_COLLECTION).doc(request.id);
      if (!(await reference.get()).exists)
        throw new ParentLinksRefusal('not-found', 'There is no such parent link');
      await endLink(firestore, request.id);
      return { ended: request.id };
    }
    case 'renew':
      try {
        const [issued] = await issueFamilyCodes(firestore, [request.grNum], true);
        return issued!;
      } catch (error) {
        if (error instanceof UnknownStudents) throw new ParentLinksRefusal('not-found', error.message);
        throw error;
      }
  }
}

/** Oldest first, as the school server lists them. */
async function linksOf(firestore: Firestore, grNum: string): Promise<ParentLinkRow[]> {
  const [links, student] = await Promise.all([
    firestore.collection(LINK_COLLECTION).where('gr_num', '==', grNum).get(),
    studentNameOf(firestore, grNum),
  ]);
  return links.docs
    .map((doc) => {
      const link = doc.data() as Partial<LinkRecord>;
      return {
        id: doc.id,
        gr_num: grNum,
        student_name: student.name,
        created_at: Number(link.created_at),
        last_seen_at: typeof link.last_seen_at === 'number' ? link.last_seen_at : null,
        push: typeof link.fcm_token === 'string' && link.fcm_token !== '',
        language: link.language ?? 'en',
      };
    })
    .sort((a, b) => a.created_at - b.created_at || a.id.localeCompare(b.id));
}
