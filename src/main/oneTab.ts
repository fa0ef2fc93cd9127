/** The name under which the tab that runs the app holds it. */
const LOCK_NAME = 'bus-driver-app';
const TAKE_OVER = 'take-over';

/** What is used of the browser's Web Locks. */
export interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | null,
  ): Promise<unknown>;
}

/** What is used of a BroadcastChannel. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * One tab at a time runs the app: its stores (the outbox, the boxes, the session) are for one
 * owner. The tab that holds the lock runs it; another one may ask it to give the app up.
 */
export class OneTab {
  private release: (() => void) | undefined;
  private leaving: (() => Promise<void>) | undefined;

  constructor(
    private readonly locks: Locks | undefined,
    private readonly channel: TabChannel | undefined,
  ) {
    channel?.addEventListener('message', (event) => void this.onMessage(event.data));
  }

  /** True when this tab now holds the app (or the browser cannot tell tabs apart). */
  tryHold(): Promise<boolean> {
    const { locks } = this;
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return null;
          }
          resolve(true);
          return this.holdUntilReleased();
        })
        .catch(reject);
    });
  }

  /** Asks the tab that has the app to give it up, and resolves once this one holds it. */
  takeOver(): Promise<void> {
    const { locks } = this;
    if (!locks) return Promise.resolve();
    return new Promise((resolve, reject) => {
      locks
        .request(LOCK_NAME, {}, () => {
          resolve();
          return this.holdUntilReleased();
        })
        .catch(reject);
      this.channel?.postMessage(TAKE_OVER);
    });
  }

  /** What this tab does when another takes the app: let go of its stores. The lock goes after it. */
  whenTakenOver(leave: () => Promise<void>): void {
    this.leaving = leave;
  }

  private holdUntilReleased(): Promise<void> {
    return new Promise((release) => {
      this.release = release;
    });
  }

  private async onMessage(data: unknown): Promise<void> {
    if (data !== TAKE_OVER || !this.release) return;
    const release = this.release;
    this.release = undefined;
    try {
      await this.leaving?.();
    } finally {
      release();
    }
  }
}
