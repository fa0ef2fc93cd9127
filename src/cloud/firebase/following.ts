import type { StreamError, Unsubscribe } from '../types.ts';

/**
 * One of the SDK's listeners as a following: each of its snapshots is read with `read`, and a
 * snapshot the app cannot read ends the following as a failure, as a refusal by the rules does.
 * Cancelling it twice is harmless. The SDK calls its listeners later, never during `listen`.
 */
export function follow<S, T>(
  listen: (next: (snapshot: S) => void, fail: (error: Error) => void) => () => void,
  read: (snapshot: S) => T,
  onEvent: (event: T) => void,
  onError: StreamError | undefined,
): Unsubscribe {
  let ended = false;
  const cancel = listen(
    (snapshot) => {
      if (ended) return;
      let event: T;
      try {
        event = read(snapshot);
      } catch (error) {
        end();
        onError?.(error as Error);
        return;
      }
      onEvent(event);
    },
    (error) => {
      ended = true;
      onError?.(error);
    },
  );
  const end = () => {
    if (ended) return;
    ended = true;
    cancel();
  };
  return end;
}
