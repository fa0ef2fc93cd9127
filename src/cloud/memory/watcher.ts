/**
 * One following. Events go out on microtasks, in the order the changes happened, like a real
 * client's callbacks: never inside the call that subscribed or wrote, yet before that write's
 * promise lets its awaiting caller continue. Nothing is delivered once it is cancelled.
 */
export class Watcher<T> {
  private active = true;

  constructor(
    private readonly onEvent: (value: T) => void,
    private readonly onCancel: () => void = () => {},
  ) {}

  /** `value` must already be this watcher's own copy, taken at the moment of the change. */
  deliver(value: T): void {
    queueMicrotask(() => {
      if (this.active) this.onEvent(value);
    });
  }

  /** Ends the following with an error, as a refused subscription does. */
  fail(error: Error, onError: ((error: Error) => void) | undefined): void {
    queueMicrotask(() => {
      if (!this.active) return;
      this.cancel();
      onError?.(error);
    });
  }

  readonly cancel = (): void => {
    if (!this.active) return;
    this.active = false;
    this.onCancel();
  };
}

/** A following refused at once: its error arrives like an event would, never inside the call. */
export function refusedFollowing(error: Error, onError: ((error: Error) => void) | undefined): () => void {
  const watcher = new Watcher<never>(() => {});
  watcher.fail(error, onError);
  return watcher.cancel;
}
