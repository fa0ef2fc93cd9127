// The page's requests to the school's parents' API. Every failure comes back as an ApiFailure,
// so the screens tell each one in the parent's language.
import type { ApiFailure, MapTiles, NewLink, ParentLanguage, Today } from './protocol.ts';
import type { PushAddress } from './pushSubscriber.ts';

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
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  switch (fields['error']) {
    case 'wrong-code':
      return { kind: 'wrong-code' };
    case 'link-ended':
      return { kind: 'link-ended' };
    case 'paced': {
      const seconds = Number(fields['retryAfterSeconds'] ?? retryAfter);
      return {
        kind: 'paced',
        retryAfterSeconds: Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : 1,
      };
    }
    case 'bad-request':
      return { kind: 'bad-request', message: String(fields['message'] ?? '') };
  }
  return { kind: 'server', status };
}

async function call<T>(
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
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
  const text = await response.text().catch(() => '');
  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!response.ok)
    throw new ParentApiError(failureOf(response.status, parsed, response.headers.get('Retry-After')));
  return parsed as T;
}

const linkPath = (link: LinkKey, rest = '') => `links/${encodeURIComponent(link.id)}${rest}`;

export const parentApi = {
  link: (grNum: string, code: string, language: ParentLanguage) =>
    call<{ link: NewLink }>('POST', 'links', { body: { gr_num: grNum, code, language } }).then(
      ({ link }) => link,
    ),
  today: (link: LinkKey) => call<Today>('GET', linkPath(link, '/today'), { token: link.token }),
  setPush: (link: LinkKey, address: PushAddress, language: ParentLanguage) =>
    call<null>('PUT', linkPath(link, '/push'), { token: link.token, body: { ...address, language } }),
  unlink: (link: LinkKey) => call<null>('DELETE', linkPath(link), { token: link.token }),
  pushKey: () => call<{ publicKey: string }>('GET', 'push-key').then(({ publicKey }) => publicKey),
  mapTiles: () => call<MapTiles>('GET', 'map'),
};

export type ParentApi = typeof parentApi;
