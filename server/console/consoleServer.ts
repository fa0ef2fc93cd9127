/*
 * Routes everything under /console: the static page, sign-in and sign-out, event streams, notices,
 * push requests, imports and the parents' routes. A request first passes the origin check if it
 * can change something, then must carry a live session cookie, and only then reaches its route;
 * the page and the session route come before the cookie check. Sessions, hub and open streams are
 * tied together by session id, so ending a session also closes its streams, which in turn
 * unsubscribe from the hub. An import takes two requests: a preview that yields a fingerprint, and
 * an apply that must send the same fingerprint back with the data.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { ImportPreview, SessionInfo } from '../../console/protocol.ts';
import type { DeploymentSettings } from '../../src/cloud/appConfig.ts';
import { accountEmail } from '../../src/cloud/appConfig.ts';
import { nameSchema } from '../../src/cloud/protocol.ts';
import { PUSH_TOKEN_COLLECTION, STUDENT_COLLECTION } from '../../src/cloud/records.ts';
import type { AccountService } from '../accounts/accountService.ts';
import type { GuessPacer } from '../accounts/guessPacer.ts';
import { takeAdminGuess } from '../http/adminGuesses.ts';
import type { ClientAddressOf } from '../http/clientAddress.ts';
import { HttpError, readJsonBody, sendJson } from '../http/httpJson.ts';
import { consolePagePolicy } from '../http/securityHeaders.ts';
import { fileUnder, sendFile } from '../http/staticFiles.ts';
import type { LiveData } from '../live/liveData.ts';
import type { PushHub } from '../push/pushHub.ts';
import { importSchema } from '../seed/importFormat.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { ConsoleHub } from './consoleHub.ts';
import type { EventSink } from './consoleHub.ts';
import { ConsoleSessions } from './consoleSessions.ts';
import type { ConsoleSession } from './consoleSessions.ts';
import type { ConsoleServerSettings } from './consoleSettings.ts';
import { previewImport } from './importPreview.ts';
import { cookieOf, seenOverHttps } from '../http/requestFacts.ts';
import { NoticeQueries } from './noticeQueries.ts';
import { loadSchool } from '../parents/familyCodesAdmin.ts';
import { FamilyCodeRefusal } from '../parents/importedFamilyCodes.ts';
import type { ParentLinksConsole } from '../parents/parentLinksConsole.ts';

export interface ConsoleServerOptions {
  readonly settings: ConsoleServerSettings;
  readonly adminToken: string;
  readonly db: SqliteDatabase;
  readonly live: LiveData;
  readonly accounts: AccountService;
  readonly push: PushHub;
  readonly deployment: DeploymentSettings;
  /** The built app; the console's page is its console/index.html. */
  readonly distDir: string;
  /** The address the server is reached at, when a proxy stands before it. */
  readonly publicUrl?: string;
  readonly log: (line: string) => void;
  /**
   * The clock in epoch milliseconds, Date.now when left out. Sessions, hub and stream expiry all
   * read this one, so a replaced clock moves them together.
   */
  readonly now?: () => number;
  /** The pace of admin-token guesses, shared with the admin API. */
  readonly adminGuesses: GuessPacer;
  readonly clientAddress: ClientAddressOf;
  /** Told after each import: the server fills in what a school needs of it. */
  readonly schoolLoaded?: () => void;
  /** The parents' links and the students' family codes. */
  readonly parents: ParentLinksConsole;
}

const COOKIE = 'console_session';
/**
 * Setting and clearing the cookie must use the same path: a browser keeps cookies of different
 * paths apart, so a changed path would leave the old one in place at sign-out.
 */
const COOKIE_PATH = '/console';
const MAX_SMALL_BODY = 4 * 1024;
const MAX_IMPORT_BODY = 64 * 1024 * 1024;
/** A stream whose reader lags this far behind is dropped: the page reconnects and starts afresh. */
const MAX_STREAM_BACKLOG = 4 * 1024 * 1024;
/**
 * Sent as a comment line, which the browser's EventSource ignores; it keeps a quiet stream from
 * looking idle to a proxy between.
 */
const HEARTBEAT_MS = 25_000;
const POSITION_REQUEST = { reason: 'position_request' };

const signInBody = z.object({ token: z.string().min(1).max(1024) });
/**
 * Strict matters here: a missing user means every device, so a misspelt key such as "users" must
 * be refused rather than dropped.
 */
const pushBody = z.object({ user: z.optional(nameSchema) }).strict();
const applyBody = z.object({ fingerprint: z.string().regex(/^[0-9a-f]{64}$/), data: importSchema }).strict();
/**
 * Query values arrive as text, so the numbers are coerced: "limit=20" becomes 20, no limit gives
 * 50, and 0 or 201 is refused. An empty "before=" coerces to 0 and is refused too, since it must
 * be positive.
 */
const noticeQuery = z.object({
  before: z.coerce.number().int().positive().optional(),
  gr: z.string().min(1).max(200).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/**
 * The school's console at /console: its page, the staff's sign-in, the event streams and the
 * admin operations it offers. Only the console's own cookie opens it; the admin token is taken
 * once, at sign-in, and a driver's session is never looked at here.
 */
export class ConsoleServer {
  private readonly sessions: ConsoleSessions;
  private readonly hub: ConsoleHub;
  private readonly noticeQueries: NoticeQueries;
  /**
   * The end functions of the open streams, by session id. An entry goes away with its last stream.
   */
  private readonly streamsOfSession = new Map<string, Set<() => void>>();
  private readonly now: () => number;

  constructor(private readonly options: ConsoleServerOptions) {
    this.now = options.now ?? Date.now;
    this.sessions = new ConsoleSessions(
      options.adminToken,
      options.settings.sessionHours * 3_600_000,
      this.now,
    );
    this.noticeQueries = new NoticeQueries(options.db);
    this.hub = new ConsoleHub({
      live: options.live,
      notices: this.noticeQueries,
      pollSeconds: options.settings.pollSeconds,
      positionWindowMs: options.settings.positionWindowMs,
      tripPollSeconds: options.settings.tripPollSeconds,
      // Called by the hub with the users to ask. A user with no stored token yields an empty token
      // list.
      askPositions: (users) => {
        for (const user of users) options.push.deliver(this.pushTokensOf(user), POSITION_REQUEST, user);
      },
      now: this.now,
    });
    // However a session ends, by sign-out, expiry or being pushed out by newer ones, its streams
    // close here. The set is copied because each end function removes itself from it.
    this.sessions.onEnd((session) => {
      for (const end of [...(this.streamsOfSession.get(session.id) ?? [])]) end();
    });
  }

  close(): void {
    // Streams end before the hub closes, so each one can still unsubscribe. Both levels are
    // copied, as ending a stream changes the map and its sets.
    for (const ends of [...this.streamsOfSession.values()]) for (const end of [...ends]) end();
    this.hub.close();
  }

  /** A request to /console or below; `segments` are the path's parts after "console". */
  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    segments: readonly string[],
  ): Promise<void> {
    // Empty parts are dropped, so /console and /console/ both give an empty path and serve the
    // page.
    const path = segments.filter((segment) => segment !== '');
    // Served without a session, since staff need the page in order to sign in.
    if (path[0] !== 'api') return this.servePage(request, response, path);
    const method = request.method ?? 'GET';
    const route = path.slice(1).join('/');
    // Stands before the session route so that sign-in and sign-out are checked as well.
    if (method !== 'GET' && method !== 'HEAD') this.checkSameOrigin(request);
    if (route === 'session') return this.sessionRoute(request, response, method);
    const session = this.sessions.resume(cookieOf(request, COOKIE));
    if (session === undefined) throw new HttpError(401, 'Sign in to the console first');
    switch (route) {
      case 'events':
        return this.only(method, 'GET', () =>
          this.openStream(request, response, session, (sink) => this.hub.subscribe(sink)),
        );
      case 'notices':
        return this.only(method, 'GET', () => this.sendNotices(request, response));
      case 'push':
        // The POST routes check their method here instead of through only(), whose callback
        // returns nothing: their promise has to be returned, or a failure in it would never reach
        // the caller of handle.
        if (method !== 'POST') throw methodNotAllowed('POST');
        return this.pushNow(request, response);
      case 'import/preview':
        if (method !== 'POST') throw methodNotAllowed('POST');
        return this.previewImportRoute(request, response);
      case 'import/apply':
        if (method !== 'POST') throw methodNotAllowed('POST');
        return this.applyImport(request, response);
    }
    // Matched on the first part alone because these routes may have deeper paths; the handler gets
    // the parts after "api", its own name included.
    if (path[1] === 'parent-links' || path[1] === 'family-codes')
      return this.options.parents.handle(request, response, method, path.slice(1));
    if (path[1] === 'trail' && path.length === 3) {
      const user = checkedName(path[2]);
      return this.only(method, 'GET', () =>
        this.openStream(request, response, session, (sink) => this.hub.followTrail(user, sink)),
      );
    }
    throw new HttpError(404, `There is no console route ${method} /console/${path.join('/')}`);
  }

  private servePage(request: IncomingMessage, response: ServerResponse, path: readonly string[]): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') throw methodNotAllowed('GET, HEAD');
    if (path.length > 0) throw new HttpError(404, `There is no file /console/${path.join('/')}`);
    const page = fileUnder(this.options.distDir, ['console', 'index.html']);
    if (!page) throw new HttpError(404, 'The console is not built yet: run "npm run build"');
    sendFile(response, page, request.method === 'HEAD', {
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': consolePagePolicy(this.options.settings.tileUrl),
    });
  }

  /** SameSite keeps other sites out, not other ports of this host: those are told apart by Origin. */
  private checkSameOrigin(request: IncomingMessage): void {
    const origin = request.headers.origin;
    // A form of another page cannot send JSON without asking first.
    if (request.method === 'POST' && !(request.headers['content-type'] ?? '').startsWith('application/json'))
      throw new HttpError(415, 'The console takes JSON');
    if (origin === undefined) return;
    // Both schemes are accepted because a proxy may end TLS: the browser then says https while
    // this server sees plain http.
    const allowed = [`http://${request.headers.host}`, `https://${request.headers.host}`];
    // Covers a proxy that passes on a different Host. Taking the origin strips any path or
    // trailing slash, which an Origin header never has.
    if (this.options.publicUrl !== undefined) allowed.push(new URL(this.options.publicUrl).origin);
    if (!allowed.includes(origin))
      throw new HttpError(403, 'The console takes requests from its own page only');
  }

  private async sessionRoute(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
  ): Promise<void> {
    switch (method) {
      case 'GET': {
        const session = this.sessions.resume(cookieOf(request, COOKIE));
        if (session === undefined) throw new HttpError(401, 'Not signed in');
        return sendJson(response, 200, this.sessionInfo(session));
      }
      case 'POST': {
        const address = this.options.clientAddress(request);
        // Taken before the body is read: sign-ins waiting for their bodies count already.
        const guess = takeAdminGuess(this.options.adminGuesses, address, response);
        const { token } = await readJsonBody(request, signInBody, MAX_SMALL_BODY);
        const signedIn = this.sessions.signIn(token);
        if (signedIn === undefined) {
          this.options.log(`Console: a sign-in with a wrong token from ${address}`);
          throw new HttpError(401, 'That is not the admin token');
        }
        // Reached only with the right token. A wrong one, or a body that cannot be read, throws
        // earlier and leaves the guess as it was taken.
        guess.right();
        this.options.log(`Console: staff signed in from ${address}`);
        response.setHeader(
          'Set-Cookie',
          this.cookie(request, signedIn.token, this.options.settings.sessionHours * 3600),
        );
        return sendJson(response, 200, this.sessionInfo(signedIn.session));
      }
      case 'DELETE': {
        const session = this.sessions.resume(cookieOf(request, COOKIE));
        // Ending the session also closes its streams in other tabs. Without a live session the
        // request still succeeds and clears the cookie.
        if (session !== undefined) this.sessions.end(session);
        response.setHeader('Set-Cookie', this.cookie(request, '', 0));
        return sendJson(response, 200, { signedOut: true });
      }
      default:
        throw methodNotAllowed('GET, POST, DELETE');
    }
  }

  private sessionInfo(session: ConsoleSession): SessionInfo {
    // Picked by name so that the server's own settings, such as sessionHours and tripPollSeconds,
    // are not sent to the page.
    const { staleMinutes, tileUrl, tileAttribution, pollSeconds, lateMinutes } = this.options.settings;
    return {
      expiresAt: session.expiresAt,
      settings: { staleMinutes, tileUrl, tileAttribution, pollSeconds, lateMinutes },
    };
  }

  private cookie(request: IncomingMessage, token: string, maxAgeSeconds: number): string {
    // Secure is set only when HTTPS is known from the request or the public address; over plain
    // HTTP a browser would generally refuse such a cookie and sign-in would not last.
    const secure = seenOverHttps(request) || (this.options.publicUrl ?? '').startsWith('https:');
    // Max-Age takes whole seconds, while sessionHours may be a fraction: 1.0001 hours is 3600.36
    // seconds and is sent as 3600.
    const parts = [
      `${COOKIE}=${token}`,
      `Path=${COOKIE_PATH}`,
      `Max-Age=${Math.floor(maxAgeSeconds)}`,
      'HttpOnly',
      'SameSite=Strict',
    ];
    if (secure) parts.push('Secure');
    return parts.join('; ');
  }

  /** A server-sent event stream that ends with the session, the client or the server. */
  private openStream(
    request: IncomingMessage,
    response: ServerResponse,
    session: ConsoleSession,
    subscribe: (sink: EventSink) => () => void,
  ): void {
    // The headers go out before subscribing, since the hub may send its first events during the
    // subscribe call. X-Accel-Buffering tells nginx to pass events on at once.
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    // Tells the browser to wait 3 seconds before it reconnects.
    response.write('retry: 3000\n\n');
    let ended = false;
    const sink: EventSink = (json) => {
      if (ended) return;
      // writableLength is what the reader has not yet taken. Without this limit a stalled tab
      // would make the server hold ever more events in memory.
      if (response.writableLength > MAX_STREAM_BACKLOG) return end();
      // The blank line closes the event. The text must hold no raw line break, or the rest of it
      // would not count as data.
      response.write(`data: ${json}\n\n`);
    };
    const heartbeat = setInterval(() => response.write(': still here\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    // Expiry is otherwise noticed only when a request or sign-in comes along, which an open stream
    // does not bring. Ending the session calls this stream's end through the onEnd listener. The
    // longest session the environment allows, 168 hours, is 604,800,000 ms and fits setTimeout's
    // limit of 2,147,483,647.
    const expiry = setTimeout(() => this.sessions.end(session), Math.max(0, session.expiresAt - this.now()));
    expiry.unref();
    // Several tabs of one session share this set.
    const ends = this.streamsOfSession.get(session.id) ?? new Set<() => void>();
    this.streamsOfSession.set(session.id, ends);
    // A holder, because end may run before subscribe has returned the function that stops the
    // subscription.
    const subscription: { stop?: () => void } = {};
    const end = () => {
      // Session end, client close, a response error and a full backlog can all lead here, some of
      // them for the same stream; only the first does the work.
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      clearTimeout(expiry);
      subscription.stop?.();
      ends.delete(end);
      if (ends.size === 0) this.streamsOfSession.delete(session.id);
      response.end();
    };
    ends.add(end);
    request.on('close', end);
    response.on('error', end);
    subscription.stop = subscribe(sink);
    // If the first events already overran the backlog, end ran while stop was still unset, so the
    // subscription is stopped here instead of outliving its stream.
    if (ended) subscription.stop();
  }

  private sendNotices(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://server');
    // When a parameter is repeated, the last one counts.
    const checked = noticeQuery.safeParse(Object.fromEntries(url.searchParams));
    if (!checked.success) throw new HttpError(400, `Invalid notice query: ${z.prettifyError(checked.error)}`);
    const { before, gr, limit } = checked.data;
    const page = this.noticeQueries.page({ before, grNum: gr?.trim(), limit }, (grNum) =>
      this.studentName(grNum),
    );
    sendJson(response, 200, page);
  }

  /**
   * Gives null when the number is no valid document name, the student is not found, or the stored
   * Name is not text.
   */
  private studentName(grNum: string): string | null {
    const parsed = nameSchema.safeParse(grNum);
    if (!parsed.success) return null;
    const json = this.options.live.readDocument(STUDENT_COLLECTION, grNum);
    const name = json === undefined ? undefined : (JSON.parse(json) as { Name?: unknown }).Name;
    return typeof name === 'string' ? name : null;
  }

  private async pushNow(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { user } = await readJsonBody(request, pushBody, MAX_SMALL_BODY);
    const delivered =
      user === undefined
        ? this.options.push.deliver('every device', POSITION_REQUEST)
        : this.options.push.deliver(this.pushTokensOf(user), POSITION_REQUEST, user);
    this.options.log(`Console: position asked of ${user ?? 'every device'}, ${delivered} reached`);
    sendJson(response, 200, { delivered });
  }

  /**
   * At most one token per user; a missing record or an empty token gives an empty list.
   */
  private pushTokensOf(user: string): string[] {
    const json = this.options.live.readDocument(PUSH_TOKEN_COLLECTION, user);
    const record = json === undefined ? undefined : (JSON.parse(json) as { fcm_token?: unknown });
    const token = record?.fcm_token;
    return typeof token === 'string' && token !== '' ? [token] : [];
  }

  private previewSources() {
    // Read once per preview, so that checking many users costs one lookup each. It is built anew
    // for every call, so an apply sees accounts added since the preview.
    const emails = new Set(this.options.accounts.emails());
    return {
      live: this.options.live,
      hasAccount: (user: string) => emails.has(accountEmail(user, this.options.deployment)),
    };
  }

  private async previewImportRoute(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const data = await readJsonBody(request, importSchema, MAX_IMPORT_BODY);
    sendJson(
      response,
      200,
      withFamilyCodesChecked(() => previewImport(data, this.previewSources())),
    );
  }

  /** Applies the file only as previewed: a change to it or to what it touches since asks for a new look. */
  private async applyImport(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The whole file comes again with the fingerprint, as the server keeps nothing of it between
    // preview and apply.
    const { fingerprint, data } = await readJsonBody(request, applyBody, MAX_IMPORT_BODY);
    const { live } = this.options;
    // Looked at once the drivers' large writes under way have ended, and applied in the same turn.
    const looked: { preview?: ImportPreview } = {};
    const applied = await loadSchool(this.options.parents.familyCodes, data, (load) =>
      live.afterLargeWrites(() => {
        // The preview is made again from the current data. Comparing and loading follow with no
        // await between, so no other request can change the data in that gap; a mismatch returns
        // false and loads nothing.
        const preview = previewImport(data, this.previewSources());
        // Kept outside the callback because both answers below send it.
        looked.preview = preview;
        if (preview.fingerprint === fingerprint) load();
        return preview.fingerprint === fingerprint;
      }),
    );
    const { preview } = looked;
    if (!applied) {
      // The answer carries the new preview, so the page can show it without asking again.
      return sendJson(response, 409, {
        error: 'The data changed since the preview; look at the new preview before applying',
        preview,
      });
    }
    this.options.schoolLoaded?.();
    // Sums the documents over the collections: two collections with 3 and 2 documents log as 5.
    const documents = Object.values(data.documents).reduce((sum, byId) => sum + Object.keys(byId).length, 0);
    this.options.log(
      `Console: import applied (${documents} documents, ${Object.keys(data.rtdb).length} realtime keys)`,
    );
    sendJson(response, 200, { applied: preview });
  }

  private only(method: string, allowed: string, run: () => void): void {
    // HEAD is refused too where GET is allowed, which matters for streams, as they have no end to
    // answer with.
    if (method !== allowed) throw methodNotAllowed(allowed);
    run();
  }
}

/** A file whose family codes cannot be taken is refused as bad input. */
function withFamilyCodesChecked<T>(look: () => T): T {
  try {
    // The work is passed in as a function so that it runs inside this try; a ready result would
    // have thrown before the call.
    return look();
  } catch (error) {
    throw error instanceof FamilyCodeRefusal ? new HttpError(400, error.message) : error;
  }
}

function checkedName(segment: string | undefined): string {
  const checked = nameSchema.safeParse(segment);
  if (!checked.success) throw new HttpError(400, 'Invalid name in the path');
  return checked.data;
}

/**
 * Returns the error for the caller to throw, which lets TypeScript see that the code after it is
 * not reached.
 */
function methodNotAllowed(allowed: string): HttpError {
  return new HttpError(405, `Allowed methods: ${allowed}`);
}
