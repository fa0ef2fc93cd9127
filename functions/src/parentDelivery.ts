// Pushes a recorded notice to each device linked to its student, once per (notice, link): each
// push is claimed by a document under the link before it is sent, so a notice posted again, or
// two posts at once, never send it twice. A send that fails outright frees its claims for a retry;
// a token the push service reports dead is removed, unless the device has set a new one meanwhile.
import { Timestamp } from 'firebase-admin/firestore';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import type { TokenMessage } from 'firebase-admin/messaging';
import { SEND_BATCH, isDeadToken } from './messagingSend.js';
import type { MessagingSend } from './messagingSend.js';
import { noticeBody, noticeKindOf } from './parentNotices.js';
import { FAMILY_CODE_COLLECTION, LINK_COLLECTION, SENT_COLLECTION } from './parentRecords.js';
import type { LinkRecord } from './parentRecords.js';
import { studentNameOf } from './parentToday.js';
import type { RealtimeRead } from './realtimeRead.js';
import { NOTICE_COLLECTION } from './schoolRecords.js';

/** The school's configuration record in the realtime tree, which names the school. */
const CONFIGURATION_PATH = ['const_data', 'school_data', '1'] as const;
/** Firestore's answer to a create() of a document that exists. */
const ALREADY_EXISTS = 6;

export interface DeliveryOutcome {
  readonly sent: number;
  readonly removed: number;
  readonly failed: number;
}

interface Claimed {
  readonly link: string;
  readonly token: string;
  readonly claim: DocumentReference;
  readonly message: TokenMessage;
}

export async function deliverNotice(
  firestore: Firestore,
  realtime: RealtimeRead,
  send: MessagingSend,
  noticeId: string,
): Promise<DeliveryOutcome> {
  const none = { sent: 0, removed: 0, failed: 0 };
  const notice = (await firestore.collection(NOTICE_COLLECTION).doc(noticeId).get()).data();
  const kind = noticeKindOf(notice?.message);
  const received = notice?.received_at as unknown;
  if (kind === undefined || typeof notice?.gr_num !== 'string' || !(received instanceof Timestamp))
    return none;
  const grNum = notice.gr_num;
  const time = received.toMillis();
  const [links, code] = await Promise.all([
    firestore.collection(LINK_COLLECTION).where('gr_num', '==', grNum).get(),
    firestore.collection(FAMILY_CODE_COLLECTION).doc(grNum).get(),
  ]);
  // A device linked after the notice was recorded is not told of it; nor one of an older code.
  const targets = links.docs.filter((doc) => {
    const link = doc.data() as LinkRecord;
    return (
      typeof link.fcm_token === 'string' &&
      link.fcm_token !== '' &&
      link.created_at <= time &&
      link.generation === code.get('generation')
    );
  });
  if (targets.length === 0) return none;
  const [student, configuration] = await Promise.all([
    studentNameOf(firestore, grNum),
    realtime(CONFIGURATION_PATH),
  ]);
  const title = schoolNameOf(configuration);

  const claimed: Claimed[] = [];
  await Promise.all(
    targets.map(async (doc) => {
      const link = doc.data() as LinkRecord;
      const claim = doc.ref.collection(SENT_COLLECTION).doc(noticeId);
      if (!(await claimOnce(claim))) return;
      const body = noticeBody(kind, link.language, time);
      const data = {
        type: 'parent-notice',
        link_id: doc.id,
        notice_id: noticeId,
        gr_num: grNum,
        student_name: student.name,
        kind,
        time: String(time),
        title,
        body,
      };
      claimed.push({
        link: doc.id,
        token: link.fcm_token as string,
        claim,
        message: {
          token: link.fcm_token as string,
          notification: { title, body },
          data,
          webpush: { fcmOptions: { link: '/parent/' } },
        },
      });
    }),
  );

  let sent = 0;
  let removed = 0;
  let failed = 0;
  for (let start = 0; start < claimed.length; start += SEND_BATCH) {
    const batch = claimed.slice(start, start + SEND_BATCH);
    const outcomes = await send(batch.map((entry) => entry.message)).catch(async (error: unknown) => {
      await Promise.all(batch.map((entry) => entry.claim.delete()));
      throw error;
    });
    await Promise.all(
      batch.map(async (entry, index) => {
        const outcome = outcomes[index];
        await entry.claim.update({ outcome: outcome?.ok === true ? 'sent' : (outcome?.code ?? 'no answer') });
        if (outcome?.ok === true) sent++;
        else if (isDeadToken(outcome)) {
          if (await removeIfUnchanged(firestore, entry.link, entry.token)) removed++;
        } else failed++;
      }),
    );
  }
  return { sent, removed, failed };
}

/** False when the push was claimed before: it has been or is being sent. */
/** The school's name as the app shows it: the two parts of its configuration joined. */
function schoolNameOf(configuration: unknown): string {
  const part = (key: string) => {
    const value = (configuration as Record<string, unknown> | null)?.[key];
    return typeof value === 'string' ? value : '';
  };
  return part('app_name_str_1') + part('app_name_str_2');
}

async function claimOnce(claim: DocumentReference): Promise<boolean> {
  try {
    await claim.create({ claimed_at: Timestamp.now() });
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
    throw error;
  }
}

async function removeIfUnchanged(firestore: Firestore, link: string, token: string): Promise<boolean> {
  const reference = firestore.collection(LINK_COLLECTION).doc(link);
  return firestore.runTransaction(async (transaction) => {
    const current = await transaction.get(reference);
    if (!current.exists || current.get('fcm_token') !== token) return false;
    transaction.update(reference, { fcm_token: null });
    return true;
  });
}
