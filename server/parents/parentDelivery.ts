import { format } from 'date-fns';
import { parentNoticeText } from '../../src/cloud/parentNoticeTexts.ts';
import type { ParentLanguage } from '../../src/cloud/parentNoticeTexts.ts';
import type { ActionName } from '../../src/cloud/records.ts';
import type { LiveData } from '../live/liveData.ts';
import type { PushOutcome } from '../push/webPush.ts';
import type { WebPushSubscription } from '../storage/pushSubscriptionRepository.ts';
import { noticeKindOf } from './noticeKind.ts';
import type { OwedPush, ParentPushQueue } from './parentPushQueue.ts';
import { schoolNameOf } from './schoolName.ts';
import { studentNamed } from './schoolStudents.ts';

/** What sends one push through the push services (the server's Web Push sender). */
export interface OnePushSender {
  pushOne(
    key: string,
    target: WebPushSubscription,
    payload: string,
    timeToLiveSeconds?: number,
  ): Promise<PushOutcome>;
}

/** A parent's phone switched off for a while still hears of the mark when it is back. */
const TIME_TO_LIVE_SECONDS = 4 * 60 * 60;

export interface ParentDeliveryOptions {
  readonly queue: ParentPushQueue;
  readonly live: LiveData;
  readonly sender: OnePushSender;
  /** After a push the push service failed, the waits before it is tried again. */
  readonly retryDelaysMs?: readonly number[];
}

/** A push service that failed (down, overloaded) is tried again for about a quarter of an hour. */
const RETRY_DELAYS_MS = [30_000, 2 * 60_000, 10 * 60_000];

/**
 * Sends the pushes owed to the parents' devices, in their languages, after the notices they are
 * for are recorded: never in the way of the notice's answer or a driver's write (each push waits
 * its turn at its push service; what is sent is forgotten in the app's own commit groups).
 */
export class ParentDelivery {
  /** The last notice whose owed pushes were handed to the sender. */
  private handedUpTo = 0;
  private scheduled: NodeJS.Immediate | undefined;
  private closed = false;
  private readonly sending = new Set<Promise<void>>();
  private readonly retries = new Set<NodeJS.Timeout>();

  constructor(private readonly options: ParentDeliveryOptions) {}

  /** After a notice is recorded, and at the start: sends what is owed and not handed over yet. */
  wake(): void {
    if (this.scheduled !== undefined || this.closed) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = undefined;
      this.handOver();
    });
  }

  /** Hands nothing more to the sender, and waits until what it has is sent and forgotten. */
  async close(): Promise<void> {
    this.closed = true;
    clearImmediate(this.scheduled);
    // What waits to be tried again stays owed: the next start sends it.
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private handOver(): void {
    const owed = this.options.queue.owedAfter(this.handedUpTo);
    // A notice's pushes are all written with it: none comes later for a notice read here.
    this.handedUpTo = owed.at(-1)?.noticeSeq ?? this.handedUpTo;
    const title = schoolNameOf(this.options.live);
    const names = new Map<string, string>();
    for (const push of owed) {
      if (!names.has(push.grNum))
        names.set(push.grNum, studentNamed(this.options.live, push.grNum)?.name ?? '');
      this.send(push, { title, studentName: names.get(push.grNum) ?? '' });
    }
  }

  private send(push: OwedPush, told: Told, tries = 0): void {
    const kind = noticeKindOf(push.message);
    const subscription = push.subscription;
    const sent: Promise<void> =
      kind === undefined || subscription === null
        ? this.forget(push, 'refused')
        : this.options.sender
            .pushOne(
              `parent:${push.noticeSeq}:${push.linkId}`,
              subscription,
              JSON.stringify(payloadOf(push, kind, told)),
              TIME_TO_LIVE_SECONDS,
            )
            .then((outcome) =>
              outcome === 'failed' && this.tryAgain(push, told, tries)
                ? undefined
                : this.forget(push, outcome),
            );
    const tracked = sent.finally(() => this.sending.delete(tracked));
    this.sending.add(tracked);
  }

  /**
   * Whether the push stays owed: to be tried again later, as it is owed by then (a link ended
   * meanwhile owes nothing), or at the next start when the server is stopping.
   */
  private tryAgain(push: OwedPush, told: Told, tries: number): boolean {
    if (this.closed) return true;
    const delay = (this.options.retryDelaysMs ?? RETRY_DELAYS_MS)[tries];
    if (delay === undefined) return false;
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      const owed = this.options.queue.owedOne(push);
      if (owed !== undefined) this.send(owed, told, tries + 1);
    }, delay);
    timer.unref();
    this.retries.add(timer);
    return true;
  }

  /** Sent, failed (and tried again enough) or with nowhere to go: not owed any more. A gone subscription is dropped too. */
  private async forget(push: OwedPush, outcome: PushOutcome): Promise<void> {
    const { queue, live } = this.options;
    await live.writeInGroup(() => {
      if (outcome === 'gone' && push.subscription !== null)
        queue.subscriptionGone(push.linkId, push.subscription.endpoint);
      queue.paid(push);
    });
  }
}

/** What every push of a hand-over says alike: the school's name, and the child's. */
interface Told {
  readonly title: string;
  readonly studentName: string;
}

function payloadOf(push: OwedPush, kind: ActionName, told: Told) {
  const text = parentNoticeText(kind, push.language as ParentLanguage);
  return {
    type: 'parent-notice',
    link_id: push.linkId,
    notice_id: push.noticeId,
    gr_num: push.grNum,
    student_name: told.studentName,
    kind,
    time: push.receivedAt.getTime(),
    title: told.title,
    body: `${text} (${format(push.receivedAt, 'HH:mm')})`,
  };
}
