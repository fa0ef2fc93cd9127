// The page's requests to the school's parents' API. Every failure comes back as an ApiFailure,
// so the screens tell each one in the parent's language.
import type { z } from 'zod/mini';
import {
  mapTilesAnswer,
  newLinkAnswer,
  pushKeyAnswer,
  todayAnswer,
  type ApiFailure,
  type ParentLanguage,
} from './protocol.ts';
import type { PushAddress } from './pushSubscriber.ts';

/**
 * What the calls below reject with. Screens should read `failure`; the message is only its kind,
 * so the details, such as the seconds to wait, are not in it.
 */
export class ParentApiError extends Error {
  constructor(readonly failure: ApiFailure) {
    super(failure.kind);
  }
}

/** The link's id and the bearer token that opens it. */
export interface LinkKey {
  readonly id: string;
  readonly token: string;
}

/** The failure an answer stands for, from its status and body. */
export function failureOf(status: number, body: unknown, retryAfter: string | null): ApiFailure {
  // A body that is null, plain text or unparsed becomes an empty object, so it has no error code
  // and falls through to 'server' with its status.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  switch (fields['error']) {
    case 'wrong-code':
      return { kind: 'wrong-code' };
    case 'link-ended':
      return { kind: 'link-ended' };
    case 'paced': {
      // The body's time wins over the header's. The result is a whole number of at least 1: 0.2
      // gives 1, 12 stays 12, a missing time counts as 0 and gives 1, and a header that is a date
      // is not a number and also gives 1.
      const seconds = Number(fields['retryAfterSeconds'] ?? retryAfter);
      return {
        kind: 'paced',
        retryAfterSeconds: Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : 1,
      };
    }
    case 'bad-request':
      return { kind: 'bad-request', message: String(fields['message'] ?? '') };
  }
  // An error code without a case above keeps only its status.
  return { kind: 'server', status };
}

interface CallOptions<Answer> {
  readonly body?: unknown;
  readonly token?: string;
  /** The answer's shape; none for an answer without a body. */
  readonly answer?: z.ZodMiniType<Answer>;
}

/**
 * Sends one request and sorts the outcome in a fixed order: no answer is 'unreachable', an error
 * status goes to failureOf, and only then is a good answer held against its shape. Checking the
 * shape earlier would report an ended link as 'unreadable'.
 */
async function call<Answer = null>(
  method: string,
  path: string,
  options: CallOptions<Answer> = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Set only along with a body, so a GET or DELETE goes without it.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  let response: Response;
  try {
    response = await fetch(`/parent/api/${path}`, {
      method,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new ParentApiError({ kind: 'unreachable' });
  }
  // A connection cut while the body arrives counts as an empty text, so an error status is still
  // told by its number.
  const text = await response.text().catch(() => '');
  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // Broken JSON is not yet a failure: a 502 with an HTML page must still end as 'server' 502,
    // while the same page under a 200 is refused by the shape check below.
    parsed = undefined;
  }
  if (!response.ok)
    throw new ParentApiError(failureOf(response.status, parsed, response.headers.get('Retry-After')));
  // The cast holds because Answer defaults to null; a call that expects anything else has to pass
  // its shape.
  if (options.answer === undefined) return null as Answer;
  const checked = options.answer.safeParse(parsed);
  if (!checked.success) throw new ParentApiError({ kind: 'unreadable' });
  return checked.data;
}

/**
 * Encoding keeps an id within one path segment: 'L/1' becomes links/L%2F1.
 */
const linkPath = (link: LinkKey, rest = '') => `links/${encodeURIComponent(link.id)}${rest}`;

/**
 * Calls about an existing link carry its token; link, pushKey and mapTiles go without one. setPush
 * and unlink give no shape and so resolve to null.
 */
export const parentApi = {
  // Resolves to the new link itself, taken out of the answer that wraps it.
  link: (grNum: string, code: string, language: ParentLanguage) =>
    call('POST', 'links', { body: { gr_num: grNum, code, language }, answer: newLinkAnswer }).then(
      ({ link }) => link,
    ),
  today: (link: LinkKey) => call('GET', linkPath(link, '/today'), { token: link.token, answer: todayAnswer }),
  setPush: (link: LinkKey, address: PushAddress, language: ParentLanguage) =>
    call('PUT', linkPath(link, '/push'), { token: link.token, body: { ...address, language } }),
  unlink: (link: LinkKey) => call('DELETE', linkPath(link), { token: link.token }),
  pushKey: () => call('GET', 'push-key', { answer: pushKeyAnswer }).then(({ publicKey }) => publicKey),
  mapTiles: () => call('GET', 'map', { answer: mapTilesAnswer }),
};

export type ParentApi = typeof parentApi;
