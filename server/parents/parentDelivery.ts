import { format } from 'date-fns';
import { parentNoticeText } from '../../src/cloud/parentNoticeTexts.ts';
import type { ParentLanguage } from '../../src/cloud/parentNoticeTexts.ts';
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
}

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
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private handOver(): void {
    const owed = this.options.queue.owedAfter(this.handedUpTo);
    // A notice's pushes are all written with it: none comes later for a notice read here.
    this.handedUpTo = owed.at(-1)?.noticeSeq ?? this.handedUpTo;
    for (const push of owed) this.send(push);
  }

  private send(push: OwedPush): void {
    const kind = noticeKindOf(push.message);
    const subscription = push.subscription;
    const sent: Promise<void> =
      kind === undefined || subscription === null
        ? this.forget(push, 'refused')
        : this.options.sender
            .pushOne(
              `parent:${push.noticeSeq}:${push.linkId}`,
              subscription,
              JSON.stringify(this.payloadOf(push, kind)),
              TIME_TO_LIVE_SECONDS,
            )
            .then((outcome) => this.forget(push, outcome));
    const tracked = sent.finally(() => this.sending.delete(tracked));
    this.sending.add(tracked);
  }

  private payloadOf(push: OwedPush, kind: NonNullable<ReturnType<typeof noticeKindOf>>) {
    const text = parentNoticeText(kind, push.language as ParentLanguage);
    return {
      type: 'parent-notice',
      link_id: push.linkId,
      notice_id: push.noticeId,
      gr_num: push.grNum,
      student_name: studentNamed(this.options.live, push.grNum)?.name ?? '',
      kind,
      time: push.receivedAt.getTime(),
      title: schoolNameOf(this.options.live),
      body: `${text} (${format(push.receivedAt, 'HH:mm')})`,
    };
  }

  /** Sent, failed or with nowhere to go: not owed any more. A gone subscription is dropped too. */
  private async forget(push: OwedPush, outcome: PushOutcome): Promise<void> {
    const { queue, live } = this.options;
    await live.writeInGroup(() => {
      if (outcome === 'gone' && push.subscription !== null)
        queue.subscriptionGone(push.linkId, push.subscription.endpoint);
      queue.paid(push);
    });
  }
}
