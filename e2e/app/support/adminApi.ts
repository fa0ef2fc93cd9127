import { E2E_ADMIN_TOKEN, E2E_BASE_URL } from '../../env.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The school's admin API, as the school's staff use it. */
export const adminApi = {
  async putDocument(collection: string, id: string, data: Record<string, Json>): Promise<void> {
    await call('PUT', `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`, { data });
  },

  async readDocument(collection: string, id: string): Promise<Record<string, Json> | null> {
    const response = await send(
      'GET',
      `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
    );
    if (response.status === 404) return null;
    return ((await expectOk(response)) as { data: Record<string, Json> }).data;
  },

  async readRealtime(path: readonly string[]): Promise<Json> {
    return ((await call('GET', `/api/rtdb/${path.map(encodeURIComponent).join('/')}`)) as { value: Json })
      .value;
  },

  async setRealtime(path: readonly string[], value: Json): Promise<void> {
    await call('PUT', `/api/rtdb/${path.map(encodeURIComponent).join('/')}`, { value });
  },
};

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(E2E_BASE_URL + path, {
    method,
    headers: { authorization: `Bearer ${E2E_ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function expectOk(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) throw new Error(`Admin API ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  return expectOk(await send(method, path, body));
}
