import type { HttpClient, HttpResponse } from './types.ts';

export class WebHttp implements HttpClient {
  constructor(
    private readonly fetchOf: () => typeof fetch = () => globalThis.fetch,
    /** The page's (or worker's) own origin; none outside a browser. */
    private readonly ownOrigin: () => string | undefined = () => globalThis.location?.origin,
  ) {}

  /**
   * Rejects only when no answer came (a network failure, an address that does not parse).
   * A browser reports a cross-origin reply that lacks CORS headers with the same TypeError as a
   * network failure, although the server got the request and answered. So a post to another
   * origin goes in "no-cors" mode: a bodiless POST needs no preflight, and any reply resolves as
   * an opaque response (status 0) that proves it arrived. A post to the page's own origin stays
   * a normal request, whose status and text can be read.
   */
  async post(url: string): Promise<HttpResponse> {
    const own = this.ownOrigin();
    const crossOrigin = own !== undefined && URL.canParse(url) && new URL(url).origin !== own;
    const response = await this.fetchOf()(url, {
      method: 'POST',
      ...(crossOrigin ? { mode: 'no-cors' } : {}),
    });
    if (response.type === 'opaque') return { status: 0, body: '' };
    return { status: response.status, body: await response.text() };
  }
}
