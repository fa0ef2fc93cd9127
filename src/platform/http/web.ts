import type { HttpClient, HttpResponse } from './types.ts';

export class WebHttp implements HttpClient {
  constructor(private readonly fetchOf: () => typeof fetch = () => globalThis.fetch) {}

  /** Rejects on a network failure or an address that does not parse; any status resolves. */
  async post(url: string): Promise<HttpResponse> {
    const response = await this.fetchOf()(url, { method: 'POST' });
    return { status: response.status, body: await response.text() };
  }
}
