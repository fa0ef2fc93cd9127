import { FailurePlan } from '../failurePlan.ts';
import type { HttpClient, HttpResponse, PostOptions } from './types.ts';

export interface RecordedRequest {
  readonly method: 'POST';
  readonly url: string;
  readonly bearer?: string;
}

/**
 * An HTTP client that records each request and answers from a script: planned answers first,
 * in order, then the standing answer. An address that does not parse is refused before anything
 * is sent, as `fetch` does.
 */
export class MemoryHttp implements HttpClient {
  readonly failures = new FailurePlan<'post'>();
  /** Every request that was sent, failed ones included, in order. */
  readonly requests: RecordedRequest[] = [];
  private readonly planned: (HttpResponse | Error)[] = [];
  private standing: HttpResponse = { status: 200, body: '' };

  async post(url: string, options: PostOptions = {}): Promise<HttpResponse> {
    if (!URL.canParse(url)) throw new TypeError(`Failed to parse URL from ${url}`);
    this.requests.push({
      method: 'POST',
      url,
      ...(options.bearer === undefined ? {} : { bearer: options.bearer }),
    });
    this.failures.throwIfPlanned('post');
    const answer = this.planned.shift() ?? this.standing;
    if (answer instanceof Error) throw answer;
    return { ...answer };
  }

  /** The answer to every request once the planned ones are used up. */
  respondAlways(response: HttpResponse): void {
    this.standing = { ...response };
  }

  /** The next request not yet answered by an earlier plan gets this response, or fails with this error. */
  respondNext(answer: HttpResponse | Error): void {
    this.planned.push(answer instanceof Error ? answer : { ...answer });
  }
}
