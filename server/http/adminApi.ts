/*
 * Answers the HTTP requests of the admin API: a request's path segments and method choose a
 * branch, the branch checks names, query and body against zod schemas, then calls the live data,
 * accounts, notices, push or family codes and sends JSON. Past the health check, a request first
 * takes a guess from the pacer and must then show the admin token, so the routes below that point
 * can rely on it. Failures travel as thrown HttpErrors, and a document that is too large becomes
 * one on the way out. Lists are sent in pages, with a Link header leading to the next.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { nameSchema, wireMapSchema } from '../../src/cloud/protocol.ts';
import type { AccountService } from '../accounts/accountService.ts';
import type { GuessPacer } from '../accounts/guessPacer.ts';
import { DocumentTooLargeError } from '../live/documentSize.ts';
import type { LiveData } from '../live/liveData.ts';
import type { PushHub } from '../push/pushHub.ts';
import { STUDENT_COLLECTION } from '../../src/cloud/records.ts';
import type { FamilyCodes } from '../parents/familyCodes.ts';
import { familyCodesRoute, loadSchool } from '../parents/familyCodesAdmin.ts';
import { FAMILY_CODE_FIELD } from '../parents/importedFamilyCodes.ts';
import { importSchema } from '../seed/importFormat.ts';
import type { NoticeRepository } from '../storage/noticeRepository.ts';
import { takeAdminGuess } from './adminGuesses.ts';
import type { ClientAddressOf } from './clientAddress.ts';
import { HttpError, readJsonBody, sendJson, sendJsonText } from './httpJson.ts';
import { sameSecret } from './requestFacts.ts';

export interface AdminApiContext {
  readonly adminToken: string;
  readonly live: LiveData;
  readonly accounts: AccountService;
  readonly notices: NoticeRepository;
  readonly push: PushHub;
  /** The pace of admin-token guesses, shared with the console's sign-in. */
  readonly adminGuesses: GuessPacer;
  readonly clientAddress: ClientAddressOf;
  /** Told after each import: the server fills in what a school needs of it. */
  readonly schoolLoaded?: () => void;
  /** The students' family codes, which an import takes out of the student records. */
  readonly familyCodes: FamilyCodes;
}

/**
 * 64 MiB, or 67,108,864 bytes: the one limit passed with each JSON body read in `answer`, from a
 * single document to a whole import.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const MAX_NOTICES_PER_PAGE = 1000;
const MAX_DOCUMENTS_PER_PAGE = 1000;
/** The documents' JSON characters a page of a collection holds at most, but for its first document. */
const PAGE_CHARACTERS = 32 * 1024 * 1024;
/**
 * Sent when a push names no data of its own. An empty `data` object counts as given and is sent as
 * it is.
 */
const DEFAULT_PUSH_DATA = { reason: 'position_request' };

const documentBody = z.object({ data: wireMapSchema });
/**
 * `value` may be null but must be there: a body without the key does not match.
 */
const realtimeBody = z.object({ value: z.nullable(wireMapSchema) });
const pushBody = z.object({
  user: z.optional(nameSchema),
  data: z.record(z.string(), z.string()).optional(),
});

/** Handles a request under /api/; everything but the health check needs the admin token. */
export async function handleAdminRequest(
  request: IncomingMessage,
  response: ServerResponse,
  segments: readonly string[],
  context: AdminApiContext,
): Promise<void> {
  try {
    // The await matters: returned without it, a rejection would pass this try by, and a document
    // over the limit would not become a 413.
    await answer(request, response, segments, context);
  } catch (error) {
    throw error instanceof DocumentTooLargeError ? new HttpError(413, error.message) : error;
  }
}

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  segments: readonly string[],
  context: AdminApiContext,
): Promise<void> {
  const method = request.method ?? 'GET';
  const [area, ...rest] = segments;
  // Answered before a guess is taken, so that a health check works without the token and from an
  // address that has used up its guesses.
  if (area === 'health' && rest.length === 0) {
    return only(method, ['GET'], () => sendJson(response, 200, { ok: true }));
  }
  // Throws the 429 itself when the address has no guess left, so even the right token is refused
  // until the wait is over. Taking the guess before looking at the token is what makes requests
  // under way count.
  const guess = takeAdminGuess(context.adminGuesses, context.clientAddress(request), response);
  if (!hasAdminToken(request, context.adminToken)) {
    // Set before the throw, since the HttpError carries just a status and a message. The guess is
    // not given back here, so a request without any token spends one as well.
    response.setHeader('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, 'The admin API needs the header "Authorization: Bearer <admin token>"');
  }
  // Gives the guess back, so that a caller with the right token can go on without ever running
  // into the pace.
  guess.right();
  const { live } = context;
  if (area === 'docs' && rest.length === 1) {
    const collection = checkedName(rest[0]);
    return only(method, ['GET'], () => sendDocumentPage(request, response, live, collection));
  }
  if (area === 'docs' && rest.length === 2) {
    const collection = checkedName(rest[0]);
    const id = checkedName(rest[1]);
    // Shared by GET, PUT and PATCH: after a write it reads the document again, so a PATCH is
    // answered with the whole merged document and not just the fields sent.
    const sendDocument = () => {
      const json = live.readDocument(collection, id);
      if (json === undefined) throw new HttpError(404, `There is no document "${collection}/${id}"`);
      // `json` is already JSON text, so it is set into the answer without parsing it and writing
      // it out again. The id is a plain string and needs the quoting.
      sendJsonText(response, 200, `{"id":${JSON.stringify(id)},"data":${json}}`);
    };
    switch (method) {
      case 'GET':
        return sendDocument();
      case 'PUT':
      case 'PATCH': {
        const { data } = await readJsonBody(request, documentBody, MAX_BODY_BYTES);
        // Checked before the write, so a refused document changes nothing. Just the top-level key
        // counts, and PUT and PATCH are held to it alike.
        if (collection === STUDENT_COLLECTION && Object.hasOwn(data, FAMILY_CODE_FIELD))
          throw new HttpError(
            400,
            `A student document never holds "${FAMILY_CODE_FIELD}", which drivers would read: load codes with POST /api/import, or make them with POST /api/family-codes`,
          );
        // After a driver's large write of the document under way, as it came first.
        await live.writeDocumentInTurn(method === 'PUT' ? 'replace' : 'merge', collection, id, data);
        return sendDocument();
      }
      case 'DELETE':
        // The deletion runs as a callback, in its turn after large writes; the list names the one
        // document it concerns. A false result means that there was nothing to delete, hence the
        // 404.
        if (!(await live.afterLargeWrites(() => live.deleteDocument(collection, id), [[collection, id]])))
          throw new HttpError(404, `There is no document "${collection}/${id}"`);
        return sendJson(response, 200, { deleted: true });
      default:
        throw methodNotAllowed(['GET', 'PUT', 'PATCH', 'DELETE']);
    }
  }
  if (area === 'rtdb') {
    // Empty segments are dropped, so "a", "", "b" gives the path a/b, and /api/rtdb alone gives
    // the empty path. The names that remain are checked one by one.
    const path = rest.filter((segment) => segment !== '').map(checkedName);
    switch (method) {
      case 'GET':
        return sendJson(response, 200, { value: live.readRealtime(path) });
      case 'PUT': {
        const { value } = await readJsonBody(request, realtimeBody, MAX_BODY_BYTES);
        live.setRealtime(path, value);
        return sendJson(response, 200, { value: live.readRealtime(path) });
      }
      default:
        throw methodNotAllowed(['GET', 'PUT']);
    }
  }
  // Takes accounts/<email> and accounts/<email>/sessions. A bare "accounts" has no further segment
  // and goes on to the list below.
  if (area === 'accounts' && rest.length >= 1 && rest.length <= 2) {
    const email = checkedName(rest[0]);
    if (rest.length === 2 && rest[1] !== 'sessions') throw new HttpError(404, 'There is no such route');
    return only(method, ['DELETE'], () => {
      // Ends the account's sessions but leaves the account; the shorter path below removes the
      // account itself.
      if (rest.length === 2) return sendJson(response, 200, { ended: context.accounts.endSessionsOf(email) });
      if (!context.accounts.removeAccount(email)) throw new HttpError(404, `There is no account "${email}"`);
      sendJson(response, 200, { deleted: true });
    });
  }
  // Areas that stand alone. With further segments, as in notices/5, they miss this block and end
  // in the 404 at the bottom.
  if (rest.length === 0) {
    switch (area) {
      case 'accounts':
        return only(method, ['GET'], () => sendJson(response, 200, context.accounts.list()));
      case 'notices':
        return only(method, ['GET'], () => sendNotices(request, response, context.notices));
      case 'push': {
        if (method !== 'POST') throw methodNotAllowed(['POST']);
        const body = await readJsonBody(request, pushBody, MAX_BODY_BYTES);
        const data = body.data ?? DEFAULT_PUSH_DATA;
        // Without a user the push goes to every device. With one it goes to that driver's token,
        // and the list is empty when none is on record.
        const delivered =
          body.user === undefined
            ? context.push.deliver('every device', data)
            : context.push.deliver(pushTokensOf(live, body.user), data, body.user);
        return sendJson(response, 200, { delivered });
      }
      case 'family-codes':
        if (method !== 'POST') throw methodNotAllowed(['POST']);
        return familyCodesRoute(request, response, context.familyCodes);
      case 'import': {
        if (method !== 'POST') throw methodNotAllowed(['POST']);
        const data = await readJsonBody(request, importSchema, MAX_BODY_BYTES);
        // `loadSchool` decides when to run the load; the callback puts it after the large writes
        // under way and answers true once it is done. A load that fails rejects instead, so
        // neither the notification nor the 200 below is reached.
        await loadSchool(
          context.familyCodes,
          data,
          async (load) => (await live.afterLargeWrites(load), true),
        );
        context.schoolLoaded?.();
        // Counts documents over all collections: two in one and three in another make 5. For
        // `rtdb` just the top-level keys are counted.
        const documents = Object.values(data.documents).reduce(
          (sum, byId) => sum + Object.keys(byId).length,
          0,
        );
        return sendJson(response, 200, { documents, rtdb: Object.keys(data.rtdb).length });
      }
    }
  }
  throw new HttpError(404, `There is no admin route ${method} /api/${segments.join('/')}`);
}

/**
 * Query values arrive as strings, so `limit` is coerced to a number first. Without one a page
 * holds up to 1000; 0, 1001 or 2.5 is answered with 400.
 */
const documentPageQuery = z.object({
  after: z.string().default(''),
  limit: z.coerce.number().int().min(1).max(MAX_DOCUMENTS_PER_PAGE).default(MAX_DOCUMENTS_PER_PAGE),
});

/**
 * A page of the collection, ascending by id: `?after=<id>&limit=` pages on, and a Link header
 * names the next page while there is one. A page also ends once its documents pass
 * PAGE_CHARACTERS (after one at least), so that no collection is too large to answer.
 */
function sendDocumentPage(
  request: IncomingMessage,
  response: ServerResponse,
  live: LiveData,
  collection: string,
): void {
  const { after, limit } = pageQuery(request, documentPageQuery);
  // Asks for one document more than the page may hold. The extra one is never sent: it shows that
  // there is a next page without a second query.
  const found = live.pageOfCollection(collection, after, limit + 1);
  const parts: string[] = [];
  let bytes = 0;
  let last: string | undefined;
  for (const { id, json } of found.slice(0, limit)) {
    // Stops before the document that would go over the limit. With texts of 20, 10 and 5 million
    // characters, the first two make 30 million and fit under 33,554,432; the third would make 35
    // million and waits for the next page. The first is sent whatever its size, or paging could
    // not move past it.
    if (parts.length > 0 && bytes + json.length > PAGE_CHARACTERS) break;
    parts.push(`{"id":${JSON.stringify(id)},"data":${json}}`);
    bytes += json.length;
    last = id;
  }
  // Covers both ways a page can end. With limit 2 and 3 found, 2 are sent and a link follows; with
  // 10 found and 4 sent because of their size, the link goes on after the fourth.
  if (last !== undefined && found.length > parts.length) {
    const next = `/api/docs/${encodeURIComponent(collection)}?after=${encodeURIComponent(last)}&limit=${limit}`;
    response.setHeader('Link', `<${next}>; rel="next"`);
  }
  sendJsonText(response, 200, `[${parts.join(',')}]`);
}

function pageQuery<T>(request: IncomingMessage, schema: z.ZodType<T>): T {
  // `request.url` holds a path without a host, which URL cannot parse alone; the base fills that
  // gap and is not used further. When a parameter is repeated, the last one counts.
  const query = new URL(request.url ?? '/', 'http://server').searchParams;
  const checked = schema.safeParse(Object.fromEntries(query));
  if (!checked.success) throw new HttpError(400, `Invalid query: ${z.prettifyError(checked.error)}`);
  return checked.data;
}

const noticePageQuery = z.object({
  after: z.coerce.number().int().nonnegative().default(0),
  limit: z.coerce.number().int().min(1).max(MAX_NOTICES_PER_PAGE).default(MAX_NOTICES_PER_PAGE),
});

/**
 * A page of the notices, oldest first, each with its "seq"; `?after=<seq>&limit=` pages on, and a
 * Link header names the next page while there is one, so the answer keeps its form as a list.
 */
function sendNotices(request: IncomingMessage, response: ServerResponse, notices: NoticeRepository): void {
  const { after, limit } = pageQuery(request, noticePageQuery);
  // One more than the page holds, as for documents: with limit 100, a 101st notice found means a
  // next page, which starts after the seq of the 100th.
  const found = notices.page(after, limit + 1);
  const page = found.slice(0, limit);
  const last = page.at(-1);
  if (found.length > limit && last) {
    response.setHeader('Link', `</api/notices?after=${last.seq}&limit=${limit}>; rel="next"`);
  }
  // The fields are picked by name, so a field added to the stored notices is not sent until it is
  // added here too. The time goes out as a tagged `$timestamp` object.
  sendJson(
    response,
    200,
    page.map((notice) => ({
      seq: notice.seq,
      receivedAt: { $timestamp: notice.receivedAt.toISOString() },
      type: notice.type,
      collection: notice.collection,
      message: notice.message,
      gr_num: notice.gr_num,
      fcm: notice.fcm,
    })),
  );
}

/** The device token in the driver's push-token record, when it holds one. */
function pushTokensOf(live: LiveData, user: string): string[] {
  const json = live.readDocument('driver_fcm', user);
  if (json === undefined) return [];
  // The record's content is not checked by a schema here, so the token is read as unknown and
  // dropped unless it is a non-empty string.
  const token = (JSON.parse(json) as { fcm_token?: unknown }).fcm_token;
  return typeof token === 'string' && token !== '' ? [token] : [];
}

function hasAdminToken(request: IncomingMessage, adminToken: string): boolean {
  const header = request.headers.authorization ?? '';
  // Needs "Bearer" in just this case and one space; whatever follows, further spaces included, is
  // compared as the token.
  const match = /^Bearer (.+)$/.exec(header);
  if (!match?.[1]) return false;
  return sameSecret(match[1], adminToken);
}

function checkedName(segment: string | undefined): string {
  const checked = nameSchema.safeParse(segment);
  if (!checked.success)
    throw new HttpError(400, `Invalid name in the path: ${z.prettifyError(checked.error)}`);
  return checked.data;
}

/**
 * For routes with a fixed set of methods. `run` must do its work synchronously: its result is not
 * awaited, so a rejected promise would not reach the caller as an error.
 */
function only(method: string, allowed: readonly string[], run: () => void): void {
  if (!allowed.includes(method)) throw methodNotAllowed(allowed);
  run();
}

/**
 * Returns the error for the caller to throw, so that TypeScript sees the branch end there.
 */
function methodNotAllowed(allowed: readonly string[]): HttpError {
  return new HttpError(405, `Allowed methods: ${allowed.join(', ')}`);
}
