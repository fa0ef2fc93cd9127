import { decodeKept, keyOf } from '../schoolServer/keptStates.ts';
import type { KeptStates, WireState } from '../schoolServer/keptStates.ts';
import type { FollowTarget } from '../schoolServer/pendingWrites.ts';
import type { StreamError, Unsubscribe } from '../types.ts';

/** A following of the SDK with its events and failures. */
export type LiveFollowing<T> = (onEvent: (value: T) => void, onError: StreamError) => Unsubscribe;

/**
 * A following whose last value is kept on the device (the SDK keeps nothing of it across a
 * restart), and which starts from the kept value until its first event or failure.
 */
export function followKept<T>(
  kept: KeptStates | undefined,
  target: FollowTarget,
  form: { toWire(value: T): WireState; fromKept(state: unknown): T },
  live: LiveFollowing<T>,
  onEvent: (value: T) => void,
  onError: StreamError | undefined,
): Unsubscribe {
  if (kept === undefined) return live(onEvent, (error) => onError?.(error));
  const key = keyOf(target);
  let heard = false;
  const end = live(
    (value) => {
      heard = true;
      kept.put(key, JSON.stringify(form.toWire(value)));
      onEvent(value);
    },
    (error) => {
      heard = true;
      onError?.(error);
    },
  );
  let ended = false;
  kept
    .get(key)
    .then((json) => {
      const state = json === undefined || heard || ended ? undefined : decodeKept(target, json);
      if (state !== undefined) onEvent(form.fromKept(state));
    })
    // A kept value that cannot be read is only one fewer thing shown before the first event.
    .catch(() => {});
  return () => {
    ended = true;
    end();
  };
}
