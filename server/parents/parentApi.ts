import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { PARENT_LANGUAGES } from '../../src/cloud/parentNoticeTexts.ts';
import type { ParentLanguage } from '../../src/cloud/parentNoticeTexts.ts';
import { webPushSubscriptionSchema } from '../../src/cloud/protocol.ts';
import type { GuessPacer } from '../accounts/guessPacer.ts';
import type { ClientAddressOf } from '../http/clientAddress.ts';
import { HttpError, readJsonBody, sendJson } from '../http/httpJson.ts';
import type { LiveData } from '../live/liveData.ts';
import { pushEndpointRefusal } from '../push/pushEndpoints.ts';
import type { NoticeRepository } from '../storage/noticeRepository.ts';
import { familyCodeMatches, normalizedFamilyCode, standInHash } from './familyCode.ts';
import type { FamilyCodes } from './familyCodes.ts';
import type { ParentLink, ParentLinkRepository } from './parentLinkRepository.ts';
import { todayOf } from './parentToday.ts';
import { studentNamed } from './schoolStudents.ts';
import type { StudentName } from './schoolStudents.ts';

export interface ParentApiContext {
  readonly live: LiveData;
  readonly notices: NoticeRepository;
  readonly links: ParentLinkRepository;
  readonly familyCodes: FamilyCodes;
  /** Wrong codes, paced per student and address and per address, as drivers' passwords are. */
  readonly guesses: GuessPacer;
  readonly clientAddress: ClientAddressOf;
  /** The server's VAPID public key, the one drivers' subscriptions use too. */
  readonly publicKey: string;
  readonly webPushHosts: readonly string[];
  readonly mapTiles: MapTiles;
  readonly now: () => number;
}

/** The school's tile server and its attribution; an empty address draws a plain background. */
export interface MapTiles {
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

const MAX_BODY = 8 * 1024;
/** A link's last visit is written at most this often. */
const SEEN_EVERY_MS = 60_000;

const language = z.enum(PARENT_LANGUAGES);
const linkBody = z.object({ gr_num: z.string().min(1).max(200), code: z.string().max(200), language });
const pushBody = z.object({ subscription: z.nullable(webPushSubscriptionSchema), language });

/** An answer of the parents' API other than success: its status and JSON body. */
class ParentRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Readonly<Record<string, unknown>>,
  ) {
    super(String(body.error));
  }
}

const LINK_ENDED = new ParentRefusal(401, { error: 'link-ended' });
const WRONG_CODE = new ParentRefusal(403, { error: 'wrong-code' });

const badRequest = (message: string) => new ParentRefusal(400, { error: 'bad-request', message });

function tokenHashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The parents' page's API at /parent/api/: a device links itself to a child with the family code
 * the school gave, and from then on proves the link with its token (of which only a hash is
 * kept). A wrong code, an unknown enrolment number and a student without a code are one answer.
 */
export class ParentApi {
  constructor(private readonly context: ParentApiContext) {}

  /** `segments`: the path's parts after /parent/api. */
  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    segments: readonly string[],
  ): Promise<void> {
    try {
      await this.route(request, response, segments);
    } catch (error) {
      if (error instanceof HttpError && error.status < 500) {
        if (error.closeConnection) response.setHeader('Connection', 'close');
        return sendJson(response, error.status, { error: 'bad-request', message: error.message });
      }
      if (!(error instanceof ParentRefusal)) throw error;
      sendJson(response, error.status, error.body);
    }
  }

  private async route(request: IncomingMessage, response: ServerResponse, segments: readonly string[]) {
    const method = request.method ?? 'GET';
    const [area, id, part, ...more] = segments;
    if (area === 'push-key' && id === undefined) {
      allow(method, 'GET');
      return sendJson(response, 200, { publicKey: this.context.publicKey });
    }
    if (area === 'map' && id === undefined) {
      allow(method, 'GET');
      return sendJson(response, 200, this.context.mapTiles);
    }
    if (area !== 'links' || more.length > 0) throw notFound(segments);
    if (id === undefined) {
      allow(method, 'POST');
      return this.link(request, response);
    }
    if (part === undefined) {
      allow(method, 'DELETE');
      this.context.links.remove(this.linkOf(request, id).link.id);
      return void response.writeHead(204).end();
    }
    if (part === 'today') {
      allow(method, 'GET');
      const { link, student } = this.linkOf(request, id);
      const now = this.context.now();
      const today = todayOf(
        this.context.live,
        this.context.notices,
        student,
        link.language as ParentLanguage,
        now,
      );
      return sendJson(response, 200, { ...today, push: link.subscription !== null });
    }
    if (part === 'push') {
      allow(method, 'PUT');
      const { link } = this.linkOf(request, id);
      const body = await readJsonBody(request, pushBody, MAX_BODY);
      const refusal =
        body.subscription === null
          ? null
          : pushEndpointRefusal(body.subscription.endpoint, this.context.webPushHosts);
      if (refusal !== null) throw badRequest(refusal);
      this.context.links.setPush(link.id, body.subscription, body.language);
      return void response.writeHead(204).end();
    }
    throw notFound(segments);
  }

  private async link(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonBody(request, linkBody, MAX_BODY);
    const address = this.context.clientAddress(request);
    const { guesses, familyCodes } = this.context;
    // Taken before the code is checked, so that guesses under way count.
    const wait = guesses.take(body.gr_num, address);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      response.setHeader('Retry-After', String(seconds));
      throw new ParentRefusal(429, { error: 'paced', retryAfterSeconds: seconds });
    }
    const kept = familyCodes.of(body.gr_num);
    const student = kept && studentNamed(this.context.live, body.gr_num);
    const code = normalizedFamilyCode(body.code);
    // One check of a code whatever is missing: the time of the answer tells nothing either.
    const matches = await familyCodeMatches(code ?? '', student ? kept.codeHash : await standInHash());
    // The code may have been renewed while it was checked.
    const current = familyCodes.of(body.gr_num);
    if (
      !matches ||
      code === null ||
      student === undefined ||
      current === undefined ||
      current.generation !== kept?.generation
    )
      throw WRONG_CODE;
    guesses.giveBack(body.gr_num, address);
    const token = randomBytes(32).toString('base64url');
    const link = {
      id: randomBytes(16).toString('base64url'),
      grNum: body.gr_num,
      generation: current.generation,
      language: body.language,
      createdAt: this.context.now(),
    };
    this.context.links.add(link, tokenHashOf(token));
    sendJson(response, 201, { link: { id: link.id, token, student } });
  }

  /** The link the request's token proves, which must be the one of the path and still current. */
  private linkOf(request: IncomingMessage, id: string): { link: ParentLink; student: StudentName } {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const link = token === undefined ? undefined : this.context.links.ofToken(tokenHashOf(token));
    if (link === undefined || link.id !== id) throw LINK_ENDED;
    const student = studentNamed(this.context.live, link.grNum);
    if (student === undefined || this.context.familyCodes.of(link.grNum)?.generation !== link.generation)
      throw LINK_ENDED;
    const now = this.context.now();
    if (now - link.lastSeenAt >= SEEN_EVERY_MS)
      this.context.live
        .writeInGroup(() => this.context.links.seen(link.id, now))
        .catch(() => {
          // Only the console's "last seen" waits for the next visit.
        });
    return { link, student };
  }
}

function allow(method: string, allowed: string): void {
  if (method !== allowed)
    throw new ParentRefusal(405, { error: 'bad-request', message: `Allowed methods: ${allowed}` });
}

function notFound(segments: readonly string[]): ParentRefusal {
  return new ParentRefusal(404, {
    error: 'bad-request',
    message: `There is no parents' route /parent/api/${segments.join('/')}`,
  });
}
