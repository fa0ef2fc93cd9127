import { action, makeObservable, observable, reaction } from 'mobx';
import type { SyncStatus } from '../cloud/schoolServer/clientCore.ts';
import type { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import type { WritesWithNotice } from '../Student_list/list_controller.ts';

/** What the driver is told of the connection, and the writes that carry a parents' notice. */
export interface CloudSync {
  readonly writesWithNotice: WritesWithNotice;
  /** The notices that could not be sent, which the driver is told of. */
  readonly noticeTroubles: NoticeTroubles;
  status(): SyncStatus;
  onStatus(listener: () => void): () => void;
}

/** What the driver screens show of the connection: nothing until it is known. */
export type SyncShown =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'online' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'waiting'; readonly count: number }
  | { readonly kind: 'signInNeeded'; readonly count: number };

/** A driver must sign in (again) before her records can go: her session ended, or another's is on. */
export interface SignInNeeded {
  /** The driver the records wait for. */
  readonly user: string;
  readonly count: number;
  /** The driver signed in on this phone instead, or null. */
  readonly signedInUser: string | null;
}

export interface SyncStateOptions {
  /** The driver's user name of an account. */
  readonly userOf: (account: string) => string;
  /** Records the school refused for good since the last call: they are gone. */
  readonly onDropped?: (count: number) => void;
}

/** Online, a write shows as waiting only when it takes this long: every mark waits a moment. */
const SLOW_WRITE_MS = 1500;

/** The cloud's connection state as an observable for the screens; always online without one. */
export class SyncState {
  settled = true;
  connected = true;
  waiting = 0;
  signInNeeded: SignInNeeded | null = null;
  /** Writes have waited longer than a moment although the server is there. */
  slow = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  private dropped = 0;

  constructor(
    sync: Pick<CloudSync, 'status' | 'onStatus'> | undefined,
    private readonly options: SyncStateOptions = { userOf: (account) => account },
  ) {
    makeObservable<SyncState, 'update'>(this, {
      settled: observable,
      connected: observable,
      waiting: observable,
      signInNeeded: observable.ref,
      slow: observable,
      update: action,
    });
    if (!sync) return;
    const update = () => this.update(sync.status());
    update();
    sync.onStatus(update);
  }

  status(): { settled: boolean; connected: boolean } {
    return { settled: this.settled, connected: this.connected };
  }

  onStatus(listener: () => void): () => void {
    return reaction(() => [this.settled, this.connected], listener);
  }

  /** A needed sign-in comes first, then records waiting: she sees what has not reached the school. */
  get shown(): SyncShown {
    const needed = this.signInNeeded;
    if (needed !== null && needed.signedInUser === null) return { kind: 'signInNeeded', count: needed.count };
    if (this.waiting > 0 && (this.slow || !this.connected)) return { kind: 'waiting', count: this.waiting };
    if (!this.settled) return { kind: 'unknown' };
    return { kind: this.connected ? 'online' : 'offline' };
  }

  private update(status: SyncStatus): void {
    this.settled = status.settled;
    this.connected = status.connected;
    this.waiting = status.waiting;
    this.signInNeeded = this.neededOf(status);
    const dropped = status.dropped ?? 0;
    if (dropped > this.dropped) this.options.onDropped?.(dropped - this.dropped);
    this.dropped = dropped;
    if (status.waiting === 0) {
      clearTimeout(this.slowTimer);
      this.slowTimer = undefined;
      this.slow = false;
    } else if (this.slowTimer === undefined && !this.slow) {
      this.slowTimer = setTimeout(
        action(() => {
          this.slowTimer = undefined;
          this.slow = this.waiting > 0;
        }),
        SLOW_WRITE_MS,
      );
    }
  }

  /** Kept as it was while nothing in it changed, so that what shows it is not drawn again. */
  private neededOf(status: SyncStatus): SignInNeeded | null {
    const given = status.signInNeeded;
    if (given === undefined) return null;
    const { userOf } = this.options;
    const next: SignInNeeded = {
      user: userOf(given.account),
      count: given.count,
      signedInUser: given.signedIn === null ? null : userOf(given.signedIn),
    };
    const last = this.signInNeeded;
    return last !== null &&
      last.user === next.user &&
      last.count === next.count &&
      last.signedInUser === next.signedInUser
      ? last
      : next;
  }
}

/** The toast of records the school refused for good (toasts are in English). */
export function droppedRecordsText(count: number): string {
  return count === 1
    ? 'The school refused a record: it is not saved'
    : `The school refused ${count} records: they are not saved`;
}

/** Replaces "{n}" by the count, with the phrase of one when there is one. */
export function countedPhrase(phrase: (key: string) => string, key: string, count: number): string {
  return count === 1 ? phrase(`${key}_one`) : phrase(key).replace('{n}', String(count));
}

/** The indicator's text, from the phrases of the driver's language. */
export function syncText(shown: SyncShown, phrase: (key: string) => string): string {
  switch (shown.kind) {
    case 'unknown':
      return '';
    case 'online':
      return phrase('sync_online');
    case 'offline':
      return phrase('sync_offline');
    case 'waiting':
      return countedPhrase(phrase, 'sync_waiting', shown.count);
    case 'signInNeeded':
      return phrase('sync_sign_in_needed');
  }
}

/** What the notice of a needed sign-in says, from the phrases of the driver's language. */
export function signInNoticeText(needed: SignInNeeded, phrase: (key: string) => string): string {
  if (needed.signedInUser !== null)
    return countedPhrase(phrase, 'held_for_driver', needed.count).replaceAll('{user}', needed.user);
  if (needed.count === 0) return phrase('session_ended');
  return countedPhrase(phrase, 'sign_in_again', needed.count);
}

/**
 * The roster's strip: offline, or with marks waiting, the driver sees that they are kept on the
 * phone; null when there is nothing to say.
 */
export function marksStripText(
  sync: Pick<SyncState, 'shown' | 'connected'>,
  phrase: (key: string) => string,
): string | null {
  const shown = sync.shown;
  if (shown.kind === 'offline') return phrase('offline_marks_none');
  if (shown.kind !== 'waiting') return null;
  return countedPhrase(phrase, sync.connected ? 'sending_marks' : 'offline_marks', shown.count);
}
