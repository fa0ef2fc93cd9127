// The console's requests to its server; the session travels in its HttpOnly cookie.
import type { ImportPreview, NoticePage, ParentLinkRow, SessionInfo } from './protocol.ts';

/**
 * Thrown by `call` for a status outside 200 to 299. A request that gets no answer, or an answer
 * that is not JSON, rejects with the error of `fetch` or `JSON.parse` instead.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown,
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/console/api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer, as a 204 has, becomes null, since `JSON.parse('')` would throw;
  // `endParentLink` counts on this for its null result.
  const parsed = text === '' ? null : (JSON.parse(text) as unknown);
  if (!response.ok) {
    // With an empty body and status 502 the message is "The server answered 502".
    const message = (parsed as { error?: string } | null)?.error ?? `The server answered ${response.status}`;
    throw new ApiError(response.status, message, parsed);
  }
  return parsed as T;
}

export const api = {
  session: () => call<SessionInfo>('GET', 'session'),
  signIn: (token: string) => call<SessionInfo>('POST', 'session', { token }),
  signOut: () => call<unknown>('DELETE', 'session'),
  notices: (query: { before?: number; gr?: string; limit: number }) => {
    const params = new URLSearchParams({ limit: String(query.limit) });
    // Compared with undefined so that 0 is still sent, while an empty `gr` is dropped: `{ before:
    // 0, gr: '', limit: 50 }` asks for `notices?limit=50&before=0`.
    if (query.before !== undefined) params.set('before', String(query.before));
    if (query.gr) params.set('gr', query.gr);
    return call<NoticePage>('GET', `notices?${params}`);
  },
  askPosition: (user?: string) =>
    call<{ delivered: number }>('POST', 'push', user === undefined ? {} : { user }),
  previewImport: (data: unknown) => call<ImportPreview>('POST', 'import/preview', data),
  applyImport: (fingerprint: string, data: unknown) =>
    call<{ applied: ImportPreview }>('POST', 'import/apply', { fingerprint, data }),
  parentLinks: (grNum: string) =>
    call<{ links: ParentLinkRow[] }>('GET', `parent-links?${new URLSearchParams({ gr_num: grNum })}`),
  // Encoding keeps the id one path segment: `a/b` goes out as `a%2Fb`.
  endParentLink: (id: string) => call<null>('DELETE', `parent-links/${encodeURIComponent(id)}`),
  renewFamilyCode: (grNum: string) =>
    call<{ gr_num: string; name: string; code: string }>(
      'POST',
      `family-codes/${encodeURIComponent(grNum)}/renew`,
      {},
    ),
};
