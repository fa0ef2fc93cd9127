import type { ChangeNotices } from './changeNotices.ts';

/**
 * Values of one store kept in memory between reads, for a store that every context of the app
 * writes only through a `ReadCache` of its own. A write here drops the key and tells the other
 * contexts, which drop it too; a read that overlapped any write is returned but not kept, so a
 * kept value is never older than the last write this context has heard of.
 */
export class ReadCache<V> {
  private readonly kept = new Map<string, Promise<V>>();
  /** Counts the writes heard of, here and elsewhere. */
  private writes = 0;

  constructor(private readonly notices: ChangeNotices) {
    notices.onNotice(({ key }) => this.forget(key));
  }

  /** The kept value, or what `load` reads (kept when no write overlapped it). */
  read(key: string, load: () => Promise<V>): Promise<V> {
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const writesBefore = this.writes;
    const loading = load();
    loading.then(
      () => {
        if (this.writes === writesBefore && this.notices.heard) this.kept.set(key, loading);
      },
      () => {},
    );
    return loading;
  }

  /**
   * Runs `write` on the stored key (null: the whole store). The other contexts hear of it before
   * it starts, so that they stop trusting what they keep, and once it is done (or has failed).
   */
  async write(key: string | null, write: () => Promise<void>): Promise<void> {
    this.forget(key);
    this.notices.announce({ key });
    try {
      await write();
    } finally {
      this.forget(key);
      this.notices.announce({ key });
    }
  }

  private forget(key: string | null): void {
    this.writes += 1;
    if (key === null) this.kept.clear();
    else this.kept.delete(key);
  }
}
