import { decodeMap, decodeValue, encodeMap } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { Timestamp, type CloudMap, type CloudValue } from '../../src/cloud/values.ts';

export interface ReceivedNotice {
  /** Its place in the order of arrival. */
  readonly seq: number;
  readonly receivedAt: Date;
  readonly type: string;
  readonly collection: string;
  readonly message: string;
  readonly gr_num: string;
  readonly fcm: string;
}

/**
 * Also the test for the end: a shorter page counts as the last, so the server must not cap pages
 * below this number.
 */
const NOTICES_PER_PAGE = 1000;

export interface AdminResponse {
  readonly status: number;
  readonly body: unknown;
  /** The path of the next page, when the answer's Link header names one. */
  readonly next?: string;
}

/** The admin API over HTTP, as a school's staff or their scripts use it. */
export class AdminClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string | null,
  ) {}

  async call(method: string, path: string, body?: unknown): Promise<AdminResponse> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const send = () =>
      fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // A kept-alive connection to a server that was just restarted on the same port is dead; a
    // request that changes nothing twice is sent again once on a fresh one.
    const response = await send().catch((error: unknown) => {
      if (method === 'POST' || !isDeadConnection(error)) throw error;
      return send();
    });
    const text = await response.text();
    const next = /^<([^>]+)>; rel="next"$/.exec(response.headers.get('link') ?? '')?.[1];
    return {
      status: response.status,
      body: text === '' ? null : (JSON.parse(text) as unknown),
      ...(next === undefined ? {} : { next }),
    };
  }

  async putDocument(collection: string, id: string, data: CloudMap): Promise<void> {
    await this.expectOk('PUT', `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`, {
      data: encodeMap(data),
    });
  }

  async readDocument(collection: string, id: string): Promise<CloudMap | null> {
    const response = await this.call(
      'GET',
      `/api/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
    );
    // Must come before `checkOk`, which would throw on the 404.
    if (response.status === 404) return null;
    return decodeMap((checkOk(response) as { data: WireMap }).data);
  }

  async setRealtime(path: readonly string[], value: CloudMap | null): Promise<void> {
    // Segments are encoded one by one, so a slash inside a name stays in it: `['a/b', 'c']`
    // becomes `a%2Fb/c`.
    await this.expectOk('PUT', `/api/rtdb/${path.map(encodeURIComponent).join('/')}`, {
      value: value === null ? null : encodeMap(value),
    });
  }

  async readRealtime(path: readonly string[]): Promise<CloudValue | null> {
    const response = await this.call('GET', `/api/rtdb/${path.map(encodeURIComponent).join('/')}`);
    return decodeValue((checkOk(response) as { value: WireValue }).value);
  }

  /** The parents' notices received at /notify, oldest first, with their arrival as a Date; every page. */
  async readNotices(): Promise<ReceivedNotice[]> {
    const notices: ReceivedNotice[] = [];
    // Pages follow the last `seq` seen rather than an offset. With 2000 notices the third page is
    // empty and ends the loop; with 1500 the second, of 500, does.
    for (let after = 0; ;) {
      const response = await this.call('GET', `/api/notices?after=${after}&limit=${NOTICES_PER_PAGE}`);
      const page = checkOk(response) as Array<Omit<ReceivedNotice, 'receivedAt'> & { receivedAt: WireValue }>;
      for (const notice of page) {
        const receivedAt = decodeValue(notice.receivedAt);
        // The wire value could decode to another type, and `toDate` exists only on a timestamp.
        if (!(receivedAt instanceof Timestamp)) throw new Error('A notice without its arrival time');
        notices.push({ ...notice, receivedAt: receivedAt.toDate() });
      }
      const last = page.at(-1);
      if (page.length < NOTICES_PER_PAGE || last === undefined) return notices;
      after = last.seq;
    }
  }

  /** A push message to one driver's devices, or to every device; how many got it. */
  async push(user?: string): Promise<number> {
    // Leaving out `user` addresses every device, so an undefined name passed by mistake reaches
    // them all.
    const body = (await this.expectOk('POST', '/api/push', user === undefined ? {} : { user })) as {
      delivered: number;
    };
    return body.delivered;
  }

  private async expectOk(method: string, path: string, body?: unknown): Promise<unknown> {
    return checkOk(await this.call(method, path, body));
  }
}

function isDeadConnection(error: unknown): boolean {
  // `fetch` rejects with a general TypeError and puts the network error in its `cause`; an error
  // without one gives '' and is not retried.
  const code = ((error as { cause?: { code?: unknown } }).cause?.code ?? '') as string;
  return code === 'UND_ERR_SOCKET' || code === 'ECONNRESET';
}

function checkOk(response: AdminResponse): unknown {
  // Other success codes such as 204 throw as well. The body goes into the message, so a failed
  // call shows the server's answer.
  if (response.status !== 200)
    throw new Error(`Admin API answered ${response.status}: ${JSON.stringify(response.body)}`);
  return response.body;
}
