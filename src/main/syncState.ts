import { action, makeObservable, observable, reaction } from 'mobx';
import type { CloudSync } from './startUp.ts';

/** What the driver screens show of the connection: nothing until it is known. */
export type SyncShown =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'online' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'waiting'; readonly count: number };

/** The cloud's connection state as an observable for the screens; always online without one. */
/** Online, a write shows as waiting only when it takes this long: every mark waits a moment. */
const SLOW_WRITE_MS = 1500;

export class SyncState {
  settled = true;
  connected = true;
  waiting = 0;
  /** Writes have waited longer than a moment although the server is there. */
  slow = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(sync: Pick<CloudSync, 'status' | 'onStatus'> | undefined) {
    makeObservable<SyncState, 'update'>(this, {
      settled: observable,
      connected: observable,
      waiting: observable,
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

  /** Records waiting come first: the driver sees that they have not reached the school yet. */
  get shown(): SyncShown {
    if (this.waiting > 0 && (this.slow || !this.connected)) return { kind: 'waiting', count: this.waiting };
    if (!this.settled) return { kind: 'unknown' };
    return { kind: this.connected ? 'online' : 'offline' };
  }

  private update(status: { settled: boolean; connected: boolean; waiting: number }): void {
    this.settled = status.settled;
    this.connected = status.connected;
    this.waiting = status.waiting;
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
      return shown.count === 1
        ? phrase('sync_waiting_one')
        : phrase('sync_waiting').replace('{n}', String(shown.count));
  }
}
