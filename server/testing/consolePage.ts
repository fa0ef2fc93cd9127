// The console's HTTP side as its page speaks to the server, for tests.

const TOKEN = 'test-admin-token-of-at-least-32-chars';

/** The console's HTTP side as its page uses it: one cookie, JSON bodies, the page's own origin. */
export class ConsolePage {
  /**
   * Stays empty until a sign-in answers 200; while it is empty, `call` sends no cookie header at
   * all.
   */
  cookie = '';
  constructor(readonly base: string) {}

  /**
   * `headers` is spread last, so a test can replace the cookie, origin or content type by passing
   * the same lower-case name. An error status is returned, not thrown.
   */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        ...(this.cookie === '' ? {} : { cookie: this.cookie }),
        ...(body === undefined ? {} : { 'content-type': 'application/json', origin: this.base }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: (text === '' ? null : JSON.parse(text)) as unknown,
    };
  }

  async signIn(token = TOKEN) {
    const answer = await this.call('POST', '/console/api/session', { token });
    const setCookie = answer.headers.get('set-cookie') ?? '';
    // Keeps the name and value alone: "a=b; Path=/; HttpOnly" becomes "a=b". A refused sign-in
    // leaves the earlier cookie in place.
    if (answer.status === 200) this.cookie = setCookie.split(';')[0] ?? '';
    return { ...answer, setCookie };
  }

  /** The stream's messages as they come; `stop` ends the request. */
  async stream<T>(path: string): Promise<{ next: () => Promise<T>; stop: () => void; status: number }> {
    const abort = new AbortController();
    const response = await fetch(`${this.base}${path}`, {
      headers: { cookie: this.cookie },
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // One read can complete several messages; those not yet asked for wait here in order.
    const ready: T[] = [];
    return {
      status: response.status,
      stop: () => abort.abort(),
      next: async () => {
        for (;;) {
          const message = ready.shift();
          if (message !== undefined) return message;
          const { value, done } = await reader.read();
          if (done) throw new Error('The stream ended');
          // `stream: true` holds back a character whose bytes are split between two chunks.
          buffer += decoder.decode(value, { stream: true });
          const blocks = buffer.split('\n\n');
          // The last piece has no blank line after it yet: from "data: 1\n\ndata: 2", 1 is ready
          // and "data: 2" waits for the next read.
          buffer = blocks.pop() ?? '';
          for (const block of blocks) {
            // A block without a data line yields no message, and the loop reads on.
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (data) ready.push(JSON.parse(data.slice(6)) as T);
          }
        }
      },
    };
  }
}
