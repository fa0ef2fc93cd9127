import type { HttpResponse } from '../platform/http/types.ts';
import { backoffDelay, type Backoff } from './backoff.ts';
import type { NoticeTroubles } from './noticeTroubles.ts';
import type { OutboxStore, StoredNotice } from './outboxStore.ts';

/** How long a notice that got no answer is tried again. */
export interface NoticeRetry {
  readonly backoff: Backoff;
  /** Posts in all, the first included. */
  readonly maxTries: number;
  /** From when the notice was first queued, across restarts of the app. */
  readonly maxAgeMs: number;
}

/**
 * A notice is posted right after its mark reached the school, so the network was there a moment
 * ago: a post without an answer is a dead zone on the route or an endpoint that is down. Eight
 * tries with pauses from 15 s doubling to 10 min span about 25 minutes, which outlasts the gaps
 * of a route; and a notice a day late tells the parents something that is no longer news.
 */
export const NOTICE_RETRY: NoticeRetry = {
  backoff: { initialMs: 15_000, maxMs: 10 * 60_000 },
  maxTries: 8,
  maxAgeMs: 24 * 60 * 60_000,
};

export interface NoticeQueueOptions {
  /** Where each notice is kept until it has been answered or given up. */
  readonly store: Pick<OutboxStore, 'noticeSent' | 'noticeTried'>;
  /** Posts a parents' notice; rejects only when no answer came at all. */
  readonly post: (url: string) => Promise<HttpResponse>;
  readonly retry: NoticeRetry;
  readonly troubles: NoticeTroubles;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

interface Queued {
  /** Its key in the store (undefined if keeping it failed). */
  readonly key: number | undefined;
  notice: Required<StoredNotice>;
}

/**
 * The parents' notices whose writes have landed, for both cloud modes. Each goes on its own, so
 * one that fails never holds back another. Any HTTP answer ends a notice, an error status too:
 * the endpoint has it, and posting it again could tell the parents twice. Only a post that got
 * no answer may not have arrived; it is tried again after growing pauses, within the bounds of
 * `retry`, and then given up. Each notice's address carries its id, so an endpoint that saw it
 * already (the app closed before it was cleared here) records it once.
 */
export class NoticeQueue {
  /** Notices waiting out their pause, with the timer that posts them again. */
  private readonly paused = new Map<Queued, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly options: NoticeQueueOptions) {}

  add(key: number | undefined, notice: StoredNotice): void {
    const since = notice.since ?? this.now();
    this.attempt({ key, notice: { url: notice.url, since, tries: notice.tries ?? 0 } });
  }

  /** The network is back: the notices waiting out their pause go now. */
  retryNow(): void {
    for (const [queued, timer] of [...this.paused]) {
      clearTimeout(timer);
      this.paused.delete(queued);
      this.attempt(queued);
    }
  }

  close(): void {
    this.closed = true;
    for (const timer of this.paused.values()) clearTimeout(timer);
    this.paused.clear();
  }

  private attempt(queued: Queued): void {
    if (this.closed) return;
    if (this.exhausted(queued.notice)) return this.giveUp(queued);
    this.options.post(queued.notice.url).then(
      (response) => this.answered(queued, response),
      (error: unknown) => this.unanswered(queued, error),
    );
  }

  private answered(queued: Queued, response: HttpResponse): void {
    // The address is not logged: a school's endpoint may carry its key in it.
    const status = response.status === 0 ? 'answered (opaque)' : String(response.status);
    this.options.log(`Parents' notice ${idOf(queued)}: ${status} ${response.body.slice(0, 200)}`);
    this.forget(queued);
  }

  private unanswered(queued: Queued, error: unknown): void {
    if (this.closed) return;
    const { store, retry, troubles, log } = this.options;
    const notice = { ...queued.notice, tries: queued.notice.tries + 1 };
    queued.notice = notice;
    log(`The parents' notice ${idOf(queued)} got no answer (try ${notice.tries}): ${String(error)}`);
    troubles.report('unreachable');
    if (this.exhausted(notice)) return this.giveUp(queued);
    if (queued.key !== undefined)
      store.noticeTried(queued.key, notice).catch((failure: unknown) => {
        log(`A notice's tries could not be kept on the device: ${String(failure)}`);
      });
    this.paused.set(
      queued,
      setTimeout(
        () => {
          this.paused.delete(queued);
          this.attempt(queued);
        },
        backoffDelay(retry.backoff, notice.tries - 1),
      ),
    );
  }

  private exhausted(notice: Required<StoredNotice>): boolean {
    const { maxTries, maxAgeMs } = this.options.retry;
    return notice.tries >= maxTries || this.now() - notice.since >= maxAgeMs;
  }

  private giveUp(queued: Queued): void {
    const { troubles, log } = this.options;
    troubles.report('given-up');
    log(
      `The parents' notice ${idOf(queued)} is given up after ${queued.notice.tries} tries ` +
        `(${troubles.count('given-up')} given up in this run)`,
    );
    this.forget(queued);
  }

  private forget(queued: Queued): void {
    if (queued.key === undefined) return;
    this.options.store.noticeSent(queued.key).catch((error: unknown) => {
      this.options.log(`A finished notice could not be cleared from the device: ${String(error)}`);
    });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

function idOf(queued: Queued): string {
  return URL.canParse(queued.notice.url)
    ? (new URL(queued.notice.url).searchParams.get('notice_id') ?? 'without an id')
    : 'without an id';
}
