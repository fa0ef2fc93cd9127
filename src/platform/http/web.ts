import type { HttpClient, HttpResponse, PostOptions } from './types.ts';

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
   * A post with a bearer token cannot go in "no-cors" mode, which drops the Authorization header:
   * it goes as a CORS request, and an endpoint that refuses CORS looks like one that never answered.
   */
  async post(url: string, options: PostOptions = {}): Promise<HttpResponse> {
    const own = this.ownOrigin();
    const crossOrigin = own !== undefined && URL.canParse(url) && new URL(url).origin !== own;
    const { bearer } = options;
    const response = await this.fetchOf()(url, {
      method: 'POST',
      ...(bearer !== undefined
        ? { mode: 'cors', headers: { Authorization: `Bearer ${bearer}` } }
        : crossOrigin
          ? { mode: 'no-cors' }
          : {}),
    });
    if (response.type === 'opaque') return { status: 0, body: '' };
    return { status: response.status, body: await response.text() };
  }
}
