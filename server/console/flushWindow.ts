/**
 * Runs `flush` at most once per window: the first change after a quiet window goes out at the
 * end of the current turn (so that changes committed together still go together), later ones
 * wait for the window to close. A fleet's positions come many times a second; one message per
 * window costs the page one task where one per position cost it one each.
 */
export class FlushWindow {
  private pending: (() => void) | undefined;
  private lastFlush = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowMs: number,
    private readonly flush: () => void,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  /** Something is waiting to go out. */
  touch(): void {
    if (this.pending !== undefined) return;
    const wait = this.lastFlush + this.windowMs - this.now();
    if (wait <= 0) {
      const immediate = setImmediate(() => this.run());
      this.pending = () => clearImmediate(immediate);
    } else {
      const timer = setTimeout(() => this.run(), wait);
      timer.unref();
      this.pending = () => clearTimeout(timer);
    }
  }

  /** Drops what was waiting to go out. */
  cancel(): void {
    this.pending?.();
    this.pending = undefined;
  }

  private run(): void {
    this.pending = undefined;
    this.lastFlush = this.now();
    this.flush();
  }
}
