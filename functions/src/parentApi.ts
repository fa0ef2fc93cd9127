// The parents' API behind Hosting's /parent/api/**, the school server's contract on Firestore:
// a family links a device with the child's enrolment number and family code, then reads the
// child's day with the link's bearer token, sets where its pushes go, and unlinks.
import type { Firestore } from 'firebase-admin/firestore';
import { familyCodeMatches, normalizedFamilyCode, standInHash } from './familyCode.js';
import { mapTilesOf } from './mapTiles.js';
import type { GuessPacing } from './guessPacing.js';
import { isParentLanguage } from './parentNotices.js';
import type { ParentLanguage } from './parentNotices.js';
import {
  LINK_COLLECTION,
  endLink,
  familyCodeOf,
  newLinkSecrets,
  tokenHash,
  tokenMatches,
} from './parentRecords.js';
import type { LinkRecord } from './parentRecords.js';
import { studentNameOf, todayOf } from './parentToday.js';
import type { RealtimeRead } from './realtimeRead.js';

export interface ApiRequest {
  readonly method: string;
  /** From /parent/api on. */
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
  /** The client's address, as pacing counts it. */
  readonly address: string;
}

export interface ApiAnswer {
  readonly status: number;
  readonly body?: Record<string, unknown>;
  readonly headers?: Record<string, string>;
}

export interface ParentApiServices {
  readonly firestore: Firestore;
  readonly realtime: RealtimeRead;
  readonly guesses: GuessPacing;
  readonly now: () => number;
}

const LINK_ENDED: ApiAnswer = { status: 401, body: { error: 'link-ended' } };
const NO_CONTENT: ApiAnswer = { status: 204 };
const LINK_PATH = /^\/parent\/api\/links\/([A-Za-z0-9_-]{1,64})(\/today|\/push)?$/;
/** A device's token as the messaging service gives it. */
const PUSH_TOKEN = /^[A-Za-z0-9_:-]{1,1024}$/;
/** last_seen_at is written at most this often: reading the day every minute costs no write each time. */
const SEEN_EVERY_MS = 3_600_000;

function badRequest(message: string): ApiAnswer {
  return { status: 400, body: { error: 'bad-request', message } };
}

function fields(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export async function handleParentApi(request: ApiRequest, services: ParentApiServices): Promise<ApiAnswer> {
  const { method, path } = request;
  if (path === '/parent/api/push-key' && method === 'GET') return { status: 200, body: { messaging: true } };
  if (path === '/parent/api/map' && method === 'GET')
    return { status: 200, body: { ...mapTilesOf(process.env) } };
  if (path === '/parent/api/links' && method === 'POST') return createLink(request, services);
  const match = LINK_PATH.exec(path);
  if (match === null) return { status: 404, body: { error: 'not-found' } };
  const [, id, route = ''] = match as unknown as [string, string, string | undefined];
  const allowed = { '': 'DELETE', '/today': 'GET', '/push': 'PUT' }[route];
  if (method !== allowed)
    return { status: 405, body: { error: 'method-not-allowed' }, headers: { Allow: allowed ?? '' } };

  const link = await linkOf(id, request.authorization, services);
  if (link === null) return LINK_ENDED;
  if (route === '') {
    await endLink(services.firestore, id);
    return NO_CONTENT;
  }
  if (route === '/push') return setPush(id, request.body, services);
  const student = await studentNameOf(services.firestore, link.gr_num);
  return {
    status: 200,
    body: {
      ...(await todayOf(services.firestore, services.realtime, student, link.language, services.now())),
      // So that the page shows whether this device is told, as it set it.
      push: typeof link.fcm_token === 'string',
    },
  };
}

async function createLink(request: ApiRequest, services: ParentApiServices): Promise<ApiAnswer> {
  const { gr_num: grNum, code, language } = fields(request.body);
  if (typeof grNum !== 'string' || grNum === '' || grNum.length > 64)
    return badRequest('"gr_num" is the child\'s enrolment number');
  if (typeof code !== 'string' || code.length > 64) return badRequest('"code" is the family code, as text');
  if (!isParentLanguage(language)) return badRequest('"language" is one of en, hi, mr, sw');

  const wait = await services.guesses.take(grNum, request.address);
  if (wait > 0) {
    const seconds = Math.ceil(wait / 1000);
    return {
      status: 429,
      body: { error: 'paced', retryAfterSeconds: seconds },
      headers: { 'Retry-After': String(seconds) },
    };
  }
  const kept = await familyCodeOf(services.firestore, grNum);
  const normalized = normalizedFamilyCode(code);
  // Always one hash's work, so that the time tells an unknown student from a wrong code no more than the answer.
  const right = await familyCodeMatches(normalized ?? '', kept?.hash ?? (await standInHash()));
  if (!right || kept === undefined || normalized === null)
    return { status: 403, body: { error: 'wrong-code' } };
  await services.guesses.giveBack(grNum, request.address);

  const { id, token } = newLinkSecrets();
  const now = services.now();
  const record: LinkRecord = {
    token_hash: tokenHash(token),
    gr_num: grNum,
    generation: kept.generation,
    language,
    fcm_token: null,
    created_at: now,
    last_seen_at: now,
  };
  await services.firestore.collection(LINK_COLLECTION).doc(id).create(record);
  return {
    status: 201,
    body: { link: { id, token, student: await studentNameOf(services.firestore, grNum) } },
  };
}

/** The link the bearer token opens; null when it is unknown, unlinked or made with an older code. */
async function linkOf(
  id: string,
  authorization: string | undefined,
  services: ParentApiServices,
): Promise<LinkRecord | null> {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  if (token === undefined) return null;
  const reference = services.firestore.collection(LINK_COLLECTION).doc(id);
  const record = (await reference.get()).data() as LinkRecord | undefined;
  if (record === undefined || typeof record.token_hash !== 'string' || !tokenMatches(token, record))
    return null;
  const code = await familyCodeOf(services.firestore, record.gr_num);
  if (code === undefined || code.generation !== record.generation) {
    await endLink(services.firestore, id);
    return null;
  }
  const now = services.now();
  if (!(now - record.last_seen_at < SEEN_EVERY_MS)) await reference.update({ last_seen_at: now });
  return record;
}

async function setPush(id: string, body: unknown, services: ParentApiServices): Promise<ApiAnswer> {
  const { fcm_token: token, language } = fields(body);
  if (token !== null && (typeof token !== 'string' || !PUSH_TOKEN.test(token)))
    return badRequest('"fcm_token" is the device\'s messaging token, or null');
  if (!isParentLanguage(language)) return badRequest('"language" is one of en, hi, mr, sw');
  const change: Pick<LinkRecord, 'fcm_token' | 'language'> = {
    fcm_token: token,
    language: language as ParentLanguage,
  };
  await services.firestore.collection(LINK_COLLECTION).doc(id).update(change);
  return NO_CONTENT;
}
