/** Pauses that double from `initialMs` up to `maxMs`. */
export interface Backoff {
  readonly initialMs: number;
  readonly maxMs: number;
}

/**
 * The pause before try `attempt + 1` (the first retry is attempt 0), with up to a fifth more at
 * random so that devices cut off together do not all come back in the same instant.
 */
export function backoffDelay(backoff: Backoff, attempt: number, random: () => number = Math.random): number {
  return Math.min(backoff.maxMs, backoff.initialMs * 2 ** Math.min(attempt, 30)) * (1 + random() * 0.2);
}
