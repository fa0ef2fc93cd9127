/** The prefix of the performance marks of the service worker's start. */
export const WORKER_READY_MARK = 'worker-ready:';

/** When each part a push waits for was ready, since the worker started: for a profile or a benchmark. */
export function markReady(part: string): void {
  performance.mark(`${WORKER_READY_MARK}${part}`);
}
