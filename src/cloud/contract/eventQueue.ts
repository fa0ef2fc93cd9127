/** How long `next()` waits before failing the test; generous, since it only bounds a hang. */
const defaultWaitMs = 5000;

/**
 * Collects a following's events so that a test can await them one at a time. A stream error
 * fails the wait at once, so a refused following shows as itself and not as a timeout.
 */
export class EventQueue<T> {
  private readonly received: T[] = [];
  private taken = 0;
  private streamError: Error | undefined;
  private wake: (() => void) | undefined;

  readonly push = (event: T): void => {
    this.received.push(event);
    this.wake?.();
  };

  readonly fail = (error: Error): void => {
    this.streamError = error;
    this.wake?.();
  };

  /** Every event received so far, awaited or not. */
  get all(): readonly T[] {
    return this.received;
  }

  /** The next event not yet taken, waiting for it up to `waitMs`. */
  async next(waitMs = defaultWaitMs): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), waitMs);
    });
    try {
      while (this.taken >= this.received.length) {
        if (this.streamError) throw new Error(`The following failed: ${this.streamError.message}`);
        const arrived = new Promise<'arrived'>((resolve) => {
          this.wake = () => resolve('arrived');
        });
        if ((await Promise.race([arrived, expired])) === 'expired') {
          const last = this.received.at(-1);
          throw new Error(
            `No event within ${waitMs} ms; ${this.received.length} received` +
              (last === undefined ? '' : `, the last: ${JSON.stringify(last)}`),
          );
        }
      }
      return this.received[this.taken++] as T;
    } finally {
      clearTimeout(timer);
      this.wake = undefined;
    }
  }
}
