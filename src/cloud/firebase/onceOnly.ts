import type { Unsubscribe } from '../types.ts';

/** The SDK's cancel, harmless to call again. */
export function onceOnly(cancel: () => void): Unsubscribe {
  let cancelled = false;
  return () => {
    if (cancelled) return;
    cancelled = true;
    cancel();
  };
}
