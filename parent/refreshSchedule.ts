// When the children's days are read again: at a push (the service worker tells the page), when
// the page comes back into view, and every 30 s while it is in view. A hidden page asks nothing.

export const REFRESH_EVERY_MS = 30_000;

/** The message the service worker posts to its pages when a notice arrives. */
export const NOTICE_ARRIVED = 'parent-notice';

export interface RefreshEnvironment {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly worker: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> | undefined;
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (timer: unknown) => void;
}

/** Starts the schedule; the function returned stops it. */
export function followRefreshes(refresh: () => void, env: RefreshEnvironment): () => void {
  let timer: unknown;
  const startTimer = () => {
    if (timer === undefined) timer = env.setInterval(refresh, REFRESH_EVERY_MS);
  };
  const stopTimer = () => {
    if (timer !== undefined) env.clearInterval(timer);
    timer = undefined;
  };
  const onVisibility = () => {
    if (env.document.visibilityState === 'visible') {
      refresh();
      startTimer();
    } else stopTimer();
  };
  const onMessage = (event: Event) => {
    const data = (event as MessageEvent).data as { type?: unknown } | null;
    if (data?.type === NOTICE_ARRIVED) refresh();
  };
  if (env.document.visibilityState === 'visible') startTimer();
  env.document.addEventListener('visibilitychange', onVisibility);
  env.worker?.addEventListener('message', onMessage);
  return () => {
    stopTimer();
    env.document.removeEventListener('visibilitychange', onVisibility);
    env.worker?.removeEventListener('message', onMessage);
  };
}
