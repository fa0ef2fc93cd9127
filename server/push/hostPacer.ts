interface HostQueue {
  inFlight: number;
  /** By key: a newer send for a key still waiting takes the older one's place. */
  readonly waiting: Map<string, () => Promise<void>>;
}

/**
 * Requests to each host, at most `maxInFlight` at once and the rest in turn, so that a push to
 * every device opens a few connections to each push service rather than one per device. What
 * waits is bounded by the keys (one per subscription): a push sent again before its turn goes once.
 */
export class HostPacer {
  private readonly queues = new Map<string, HostQueue>();
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly maxInFlight: number) {}

  /** `send` must not reject. */
  add(host: string, key: string, send: () => Promise<void>): void {
    let queue = this.queues.get(host);
    if (queue === undefined) {
      queue = { inFlight: 0, waiting: new Map() };
      this.queues.set(host, queue);
    }
    queue.waiting.set(key, send);
    this.pump(host, queue);
  }

  /** Waits until nothing is sent or waiting. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private pump(host: string, queue: HostQueue): void {
    for (const [key, send] of queue.waiting) {
      if (queue.inFlight >= this.maxInFlight) return;
      queue.waiting.delete(key);
      queue.inFlight++;
      const running: Promise<void> = send().finally(() => {
        queue.inFlight--;
        this.running.delete(running);
        if (queue.inFlight === 0 && queue.waiting.size === 0) this.queues.delete(host);
        else this.pump(host, queue);
      });
      this.running.add(running);
    }
  }
}
