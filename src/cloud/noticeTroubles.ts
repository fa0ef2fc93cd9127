/**
 * Why a parents' notice did not reach its endpoint: the school set no usable address, a post got
 * no answer at all, or a notice was given up after its last try.
 */
export type NoticeTrouble = 'no-address' | 'unreachable' | 'given-up';

/**
 * Counts each kind of notice trouble and tells the driver of each kind the first time it happens
 * in a run: one toast says it; one per notice would bury the screen on a whole roster's marks.
 */
export class NoticeTroubles {
  private readonly counts = new Map<NoticeTrouble, number>();
  private readonly untold: NoticeTrouble[] = [];
  private listener: ((trouble: NoticeTrouble) => void) | undefined;

  report(trouble: NoticeTrouble): void {
    const count = (this.counts.get(trouble) ?? 0) + 1;
    this.counts.set(trouble, count);
    if (count > 1) return;
    if (this.listener) this.listener(trouble);
    else this.untold.push(trouble);
  }

  count(trouble: NoticeTrouble): number {
    return this.counts.get(trouble) ?? 0;
  }

  /** The one who tells the driver; hears at once of what happened before it came. */
  tellFirstOfEach(listener: (trouble: NoticeTrouble) => void): void {
    this.listener = listener;
    for (const trouble of this.untold.splice(0)) listener(trouble);
  }
}
