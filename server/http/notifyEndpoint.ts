import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { AccountService } from '../accounts/accountService.ts';
import { driverUserOf } from '../../src/cloud/appConfig.ts';
import { cookieOf, sameSecret, seenOverHttps } from './requestFacts.ts';
import type { LiveData } from '../live/liveData.ts';
import { originAllowed } from '../protocol/originCheck.ts';
import { ridesTodayWith } from './noticeRouteCheck.ts';
import { MessagePacer } from '../protocol/messagePacer.ts';
import type { RateLimit } from '../protocol/messagePacer.ts';
import type { NoticeRepository } from '../storage/noticeRepository.ts';
import { HttpError, readJsonBody, sendJson } from './httpJson.ts';
import type { NoticePushes } from '../parents/parentSide.ts';

export interface NotifyContext {
  readonly notices: NoticeRepository;
  readonly accounts: AccountService;
  /** The school's records: a driver's device notifies only the parents of her riders of today. */
  readonly live: LiveData;
  /** Origins besides loopback and this machine's own addresses whose pages may post, as for the WebSocket. */
  readonly allowedOrigins: readonly string[];
  readonly accountEmailDomain: string;
  /** Lets other senders than the drivers' devices post notices; none when unset. */
  readonly notifyToken: string | undefined;
  readonly now?: () => number;
  /** The parents' devices linked to the student: owed a push of each new notice. */
  readonly pushes?: NoticePushes;
}

const DRIVER = 'driver:';

/** The cookie the page's notices carry: the driver's session, readable by the server only. */
export const NOTICE_COOKIE = 'notice_session';

/** A bulk action sends one notice per student of a roster at once; a sender then waits its turn. */
const NOTICE_RATE: RateLimit = { perSecond: 2, burst: 200, maxBacklog: 0 };

const sessionBody = z.object({ session: z.string().min(1).max(200).nullable() });

/** Made on the device; long enough to be unique, short enough to keep. */
const NOTICE_ID = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * The parents' notification endpoint: POST /notify?type=&collection=&message=&gr_num=&fcm=&notice_id=,
 * from a signed-in driver's device (the session cookie it got at POST /notify/session, from a
 * page of an allowed origin, for a student on one of her trips of today) or from a sender with
 * the notice token. Each notice is recorded durably before the answer, a given notice_id once
 * (a repeat is answered as a success). The parents' devices linked to the student are then
 * sent a push each, after the answer.
 */
export class NotifyEndpoint {
  private readonly pacers = new Map<string, MessagePacer>();

  constructor(private readonly context: NotifyContext) {}

  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    rest: readonly string[],
    query: URLSearchParams,
  ): Promise<void> {
    if (rest.length === 1 && rest[0] === 'session') {
      this.checkOrigin(request);
      return this.shareSession(request, response);
    }
    if (rest.length !== 0) throw new HttpError(404, 'There is no such notice route');
    if (request.method !== 'POST') throw new HttpError(405, 'The notice endpoint takes POST');
    const sender = this.senderOf(request);
    if (sender !== 'token') this.checkOrigin(request);
    if (sender === null) {
      throw new HttpError(401, "A notice comes from a signed-in driver's device or carries the notice token");
    }
    this.pace(sender, response);
    const message = query.get('message');
    const grNum = query.get('gr_num');
    const noticeId = query.get('notice_id');
    const missing = [message ? null : 'message', grNum ? null : 'gr_num'].filter((name) => name !== null);
    if (missing.length > 0)
      throw new HttpError(400, `A notice needs the query parameters ${missing.join(' and ')}`);
    if (noticeId !== null && !NOTICE_ID.test(noticeId))
      throw new HttpError(400, 'A notice_id is 8 to 100 letters, digits, "-" or "_"');
    const now = new Date(this.nowMs());
    if (sender !== 'token' && !ridesTodayWith(this.context.live, sender.slice(DRIVER.length), grNum!, now))
      throw new HttpError(403, `Student ${grNum!} is on none of this driver's trips of today`);
    const { pushes } = this.context;
    const recorded = this.context.notices.record(
      {
        receivedAt: now,
        type: query.get('type'),
        collection: query.get('collection'),
        message: message!,
        gr_num: grNum!,
        fcm: query.get('fcm'),
        noticeId,
      },
      (seq) => pushes?.owe(seq, grNum!),
    );
    sendJson(response, 200, recorded ? { ok: true } : { ok: true, repeat: true });
    if (recorded) pushes?.wake();
  }

  /** The same rule as the WebSocket's: a page of another site may not speak for a driver. */
  private checkOrigin(request: IncomingMessage): void {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!originAllowed(origin, request.socket.localPort, this.context.allowedOrigins))
      throw new HttpError(403, `Notices are not taken from pages of ${origin}`);
  }

  /**
   * The page hands its session over here after each sign-in and start, so that the notices it
   * posts prove their driver without any change to how they are sent. SameSite keeps other
   * sites' pages from posting with it.
   */
  private async shareSession(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') throw new HttpError(405, 'Allowed methods: POST');
    const { session } = await readJsonBody(request, sessionBody, 4096);
    const live = session === null ? undefined : this.context.accounts.resume(session);
    const driver = driverUserOf(live?.email ?? null, this.context.accountEmailDomain);
    // The cookie lasts as long as the session it holds.
    const seconds =
      live === undefined || driver === null
        ? 0
        : Math.max(0, Math.floor((live.expiresAt - this.nowMs()) / 1000));
    const value = seconds > 0 && session !== null ? session : '';
    const secure = seenOverHttps(request) ? '; Secure' : '';
    response.setHeader(
      'Set-Cookie',
      `${NOTICE_COOKIE}=${value}; Path=/notify; HttpOnly; SameSite=Strict; Max-Age=${seconds}${secure}`,
    );
    sendJson(response, 200, { signedIn: value !== '' });
  }

  private nowMs(): number {
    return (this.context.now ?? Date.now)();
  }

  private senderOf(request: IncomingMessage): string | null {
    const { notifyToken } = this.context;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (notifyToken !== undefined && bearer !== undefined && sameSecret(bearer, notifyToken)) return 'token';
    const session = cookieOf(request, NOTICE_COOKIE);
    const driver = session === undefined ? null : this.driverOfSession(session);
    return driver === null ? null : `${DRIVER}${driver}`;
  }

  private driverOfSession(session: string): string | null {
    const live = this.context.accounts.resume(session);
    return driverUserOf(live?.email ?? null, this.context.accountEmailDomain);
  }

  private pace(sender: string, response: ServerResponse): void {
    let pacer = this.pacers.get(sender);
    if (!pacer) {
      pacer = new MessagePacer(NOTICE_RATE);
      this.pacers.set(sender, pacer);
    }
    const wait = pacer.take();
    if (wait === 0) return;
    response.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
    throw new HttpError(429, 'Too many notices at once: send again later');
  }
}
