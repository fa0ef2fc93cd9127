/** What one execution context tells the app's others (the page, its service worker) after a write. */
export interface ChangeNotice {
  /** The key written, or null when the whole store was cleared. */
  readonly key: string | null;
}

/**
 * A store's notices across the app's execution contexts. Every instance hears the others, also in
 * the same context, but not itself. Only keys travel: values (a password) never do.
 */
export class ChangeNotices {
  private readonly channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<(notice: ChangeNotice) => void>();

  constructor(store: string) {
    if (typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(`store-changes:${store}`);
    // Node keeps its event loop alive for an open channel; a browser has no such hold.
    (this.channel as { unref?: () => void }).unref?.();
    this.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const notice = asNotice(event.data);
      if (notice === undefined) return;
      for (const listener of [...this.listeners]) listener(notice);
    });
  }

  /** False where there is no channel: the other contexts' writes are not heard, so nothing may be kept. */
  get heard(): boolean {
    return this.channel !== undefined;
  }

  announce(notice: ChangeNotice): void {
    this.channel?.postMessage(notice);
  }

  onNotice(listener: (notice: ChangeNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
    this.channel?.close();
  }
}

function asNotice(data: unknown): ChangeNotice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { key } = data as { key?: unknown };
  return typeof key === 'string' || key === null ? { key } : undefined;
}
