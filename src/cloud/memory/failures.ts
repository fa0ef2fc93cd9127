/** Every cloud operation a test can watch or make fail, named after its method. */
export type CloudOperation =
  | 'ready'
  | 'read'
  | 'followDocument'
  | 'followCollection'
  | 'replace'
  | 'merge'
  | 'follow'
  | 'set'
  | 'createAccount'
  | 'signIn'
  | 'signOut'
  | 'getToken';

interface PlannedFailure {
  readonly error: Error;
  /** Calls left to fail; Infinity until cleared. */
  remaining: number;
}

/** Failures planned by a test, consumed one call at a time. */
export class FailurePlan {
  private readonly planned = new Map<CloudOperation, PlannedFailure[]>();

  /** The next `times` calls of `operation` fail with `error` (after any failures planned before). */
  failNext(operation: CloudOperation, error: Error, times = 1): void {
    if (!Number.isInteger(times) || times < 1)
      throw new RangeError(`times must be a whole number >= 1, got ${times}`);
    this.queueFor(operation).push({ error, remaining: times });
  }

  /** Every later call of `operation` fails with `error` until `clearFailures`. */
  failAlways(operation: CloudOperation, error: Error): void {
    this.queueFor(operation).push({ error, remaining: Infinity });
  }

  /** Forgets the planned failures of one operation, or of all. */
  clearFailures(operation?: CloudOperation): void {
    if (operation) this.planned.delete(operation);
    else this.planned.clear();
  }

  /** The error this call of `operation` must fail with, if one is planned. */
  take(operation: CloudOperation): Error | undefined {
    const queue = this.planned.get(operation);
    const next = queue?.[0];
    if (!queue || !next) return undefined;
    next.remaining -= 1;
    if (next.remaining <= 0) queue.shift();
    return next.error;
  }

  private queueFor(operation: CloudOperation): PlannedFailure[] {
    let queue = this.planned.get(operation);
    if (!queue) {
      queue = [];
      this.planned.set(operation, queue);
    }
    return queue;
  }
}
