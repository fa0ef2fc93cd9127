// The parents' notice as the driver's device posts it: POST with the query parameters type,
// collection, message, gr_num, fcm and notice_id, and the driver's ID token as a bearer. It is
// accepted only for a student on a route of the driver's assignments, and recorded once per id;
// then pushed to the student's linked parents, each once, which a post of it again completes.
import {
  DRIVER_CLAIM,
  DRIVER_COLLECTION,
  STUDENT_COLLECTION,
  ridesOneOf,
  routesOfDriver,
} from './schoolRecords.js';

export interface NoticeRequest {
  readonly method: string;
  readonly authorization: string | undefined;
  readonly query: Readonly<Record<string, unknown>>;
}

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers?: Record<string, string>;
}

export interface NoticeRecord {
  readonly driver: string;
  readonly gr_num: string;
  readonly message: string;
  readonly type: string | null;
  readonly collection: string | null;
  readonly fcm: string | null;
}

export interface NoticeServices {
  /**
   * The token's claims; rejects with an "auth/…" code when it is no valid, unrevoked ID token of
   * this project, and with another when the check could not be made.
   */
  verifyIdToken(token: string): Promise<Record<string, unknown>>;
  readDocument(collection: string, id: string): Promise<Record<string, unknown> | undefined>;
  /** Creates the notice's document; false when one with that id exists already. */
  createNotice(id: string, record: NoticeRecord): Promise<boolean>;
  /** Pushes the recorded notice to the devices linked to its student that have not had it. */
  deliverToParents(id: string): Promise<unknown>;
}

/** An id made on the device: a Firestore document id, without the characters it refuses. */
const NOTICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_TEXT = 2000;

export async function handleNotice(request: NoticeRequest, services: NoticeServices): Promise<Answer> {
  if (request.method !== 'POST')
    return { status: 405, body: { error: 'The notice endpoint takes POST' }, headers: { Allow: 'POST' } };
  const token = /^Bearer (\S+)$/.exec(request.authorization ?? '')?.[1];
  if (token === undefined)
    return { status: 401, body: { error: "A notice carries the driver's ID token as a bearer" } };
  const claims = await services.verifyIdToken(token).catch(refusedAsNull);
  if (claims === null) return { status: 401, body: { error: 'The ID token is not valid: sign in again' } };
  const driver = claims[DRIVER_CLAIM];
  if (typeof driver !== 'string' || driver === '')
    return { status: 403, body: { error: 'Only a driver sends notices' } };

  const text = (name: string) => {
    const value = request.query[name];
    return typeof value === 'string' && value !== '' && value.length <= MAX_TEXT ? value : null;
  };
  const [message, grNum, noticeId] = [text('message'), text('gr_num'), text('notice_id')];
  const missing = [
    message === null ? 'message' : null,
    grNum === null ? 'gr_num' : null,
    noticeId === null || !NOTICE_ID.test(noticeId) ? 'notice_id' : null,
  ].filter((name) => name !== null);
  if (missing.length > 0)
    return { status: 400, body: { error: `A notice needs the query parameters ${missing.join(', ')}` } };

  const [driverRecord, student] = await Promise.all([
    services.readDocument(DRIVER_COLLECTION, driver),
    grNum === null || grNum.includes('/') ? undefined : services.readDocument(STUDENT_COLLECTION, grNum),
  ]);
  if (!ridesOneOf(student, routesOfDriver(driverRecord)))
    return { status: 403, body: { error: 'The student rides none of your routes' } };

  const created = await services.createNotice(noticeId as string, {
    driver,
    gr_num: grNum as string,
    message: message as string,
    type: text('type'),
    collection: text('collection'),
    fcm: text('fcm'),
  });
  const recorded = created ? 'now' : 'before';
  try {
    await services.deliverToParents(noticeId as string);
  } catch (error) {
    console.error('parents not told of notice', noticeId, error);
    return {
      status: 503,
      body: { error: "The notice is recorded but the parents' pushes failed: send it again", recorded },
    };
  }
  return { status: 200, body: { ok: true, recorded } };
}

/** A token refused is the sender's fault (401); a check that could not be made is ours (500). */
function refusedAsNull(error: unknown): null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') return null;
  throw error;
}
