import { reaction } from 'mobx';
import type { RealtimeDatabase } from '../cloud/types.ts';
import type { Clock, TimerHandle } from '../platform/clock/types.ts';
import type { SyncState } from '../screenKit/syncState.ts';

/** Where the phone tells the school's console how many of its records wait: "driver_sync"/user. */
export const SYNC_REPORT_PATH = 'driver_sync';

/** The console learns of a change within this long; no more often, so a run of marks is one write. */
export const SYNC_REPORT_MS = 30_000;

export interface SyncReportDeps {
  readonly sync: Pick<SyncState, 'waiting' | 'connected'>;
  readonly realtime: Pick<RealtimeDatabase, 'set'>;
  /** The driver signed in now, or null. */
  readonly user: () => string | null;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

/**
 * Reports `{ waiting, lastContact }` (records waiting on the phone; ms of the report) on each
 * change of the waiting count or the connection, at most once per SYNC_REPORT_MS: a change within
 * that time goes at its end, with the count then. Returns the function that stops it.
 */
export function reportSyncState(deps: SyncReportDeps): () => void {
  let lastAt = Number.NEGATIVE_INFINITY;
  let timer: TimerHandle | undefined;
  const send = () => {
    timer = undefined;
    const user = deps.user();
    if (user === null || !deps.sync.connected) return;
    lastAt = deps.clock.now();
    deps.realtime
      .set([SYNC_REPORT_PATH, user], { waiting: deps.sync.waiting, lastContact: lastAt })
      .catch((error: unknown) => deps.log(`The outbox report was not written: ${String(error)}`));
  };
  const changed = () => {
    if (timer !== undefined) return;
    const wait = lastAt + SYNC_REPORT_MS - deps.clock.now();
    if (wait <= 0) send();
    else timer = deps.clock.setTimeout(send, wait);
  };
  const stop = reaction(() => [deps.sync.waiting, deps.sync.connected], changed, { fireImmediately: true });
  return () => {
    stop();
    if (timer !== undefined) deps.clock.clearTimeout(timer);
  };
}
