interface PlannedFailure {
  readonly error: Error;
  /** Calls left to fail; Infinity until cleared. */
  remaining: number;
}

/** Failures a test plans for an in-memory adapter (phone service or cloud), consumed one call at a time. */
export class FailurePlan<Operation extends string> {
  private readonly planned = new Map<Operation, PlannedFailure[]>();

  /** The next `times` calls of `operation` fail with `error` (after any failures planned before). */
  failNext(operation: Operation, error: Error, times = 1): void {
    if (!Number.isInteger(times) || times < 1)
      throw new RangeError(`times must be a whole number >= 1, got ${times}`);
    this.queueFor(operation).push({ error, remaining: times });
  }

  /** Every later call of `operation` fails with `error` until `clearFailures`. */
  failAlways(operation: Operation, error: Error): void {
    this.queueFor(operation).push({ error, remaining: Infinity });
  }

  /** Forgets the planned failures of one operation, or of all. */
  clearFailures(operation?: Operation): void {
    if (operation) this.planned.delete(operation);
    else this.planned.clear();
  }

  /** The error this call of `operation` must fail with, if one is planned. */
  take(operation: Operation): Error | undefined {
    const queue = this.planned.get(operation);
    const next = queue?.[0];
    if (!queue || !next) return undefined;
    next.remaining -= 1;
    if (next.remaining <= 0) queue.shift();
    return next.error;
  }

  /** Throws the error planned for this call of `operation`, if there is one. */
  throwIfPlanned(operation: Operation): void {
    const error = this.take(operation);
    if (error) throw error;
  }

  private queueFor(operation: Operation): PlannedFailure[] {
    let queue = this.planned.get(operation);
    if (!queue) {
      queue = [];
      this.planned.set(operation, queue);
    }
    return queue;
  }
}
