import type { HttpResponse } from '../platform/http/types.ts';
import { backoffDelay, type Backoff } from './backoff.ts';
import type { OutboxStore, StoredNotice } from './outboxStore.ts';

export interface NoticeQueueOptions {
  /** Where each notice is kept until it has been posted. */
  readonly store: Pick<OutboxStore, 'noticeSent'>;
  /** Posts a parents' notice; rejects on a network failure. */
  readonly post: (url: string) => Promise<HttpResponse>;
  readonly backoff: Backoff;
  readonly log: (line: string) => void;
}

interface Queued {
  /** Its key in the store (undefined if keeping it failed). */
  readonly key: number | undefined;
  readonly notice: StoredNotice;
}

/**
 * The parents' notices whose writes have landed, posted in order by both cloud modes. A failure
 * pauses the queue and tries the same notice again.
 */
export class NoticeQueue {
  private readonly queued: Queued[] = [];
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private closed = false;

  constructor(private readonly options: NoticeQueueOptions) {}

  add(key: number | undefined, notice: StoredNotice): void {
    this.queued.push({ key, notice });
    this.post();
  }

  /** The network is back: a notice waiting out its pause goes now. */
  retryNow(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.attempt = 0;
    this.post();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private post(): void {
    if (this.busy || this.timer !== undefined || this.closed) return;
    const next = this.queued[0];
    if (next === undefined) return;
    const { post, store, log } = this.options;
    this.busy = true;
    post(next.notice.url)
      .then(
        async (response) => {
          // The address is not logged: a school's endpoint may carry its key in it.
          log(`Parents' notice: ${response.status} ${response.body.slice(0, 200)}`);
          if (isPassingFailure(response.status)) return false;
          this.queued.shift();
          this.attempt = 0;
          if (next.key !== undefined)
            await store.noticeSent(next.key).catch((error: unknown) => {
              log(`A sent notice could not be cleared from the device: ${String(error)}`);
            });
          return true;
        },
        (error: unknown) => {
          log(`The parents' notice could not be sent: ${String(error)}`);
          return false;
        },
      )
      .then((sent) => {
        this.busy = false;
        if (sent) return this.post();
        if (this.closed) return;
        this.timer = setTimeout(
          () => {
            this.timer = undefined;
            this.post();
          },
          backoffDelay(this.options.backoff, this.attempt++),
        );
      });
  }
}

/** A server error or "too many requests": the same notice may well go through later. */
function isPassingFailure(status: number): boolean {
  return status >= 500 || status === 429 || status === 408;
}
