import type { ChangeNotices } from './changeNotices.ts';

/**
 * Values of one store kept in memory between reads, for a store that every context of the app
 * writes only through a `ReadCache` of its own. A write here drops the key and tells the other
 * contexts, which drop it too; a read that overlapped any write is returned but not kept, so a
 * kept value is never older than the last write this context has heard of. A read made while an
 * earlier one of the key is still loading shares it, as long as no write has been heard since
 * that one began: it is then as recent as a value kept would be.
 */
export class ReadCache<V> {
  private readonly kept = new Map<string, Promise<V>>();
  /** Reads still loading that no write has overtaken yet. */
  private readonly loading = new Map<string, Promise<V>>();

  constructor(private readonly notices: ChangeNotices) {
    notices.onNotice(({ key }) => this.forget(key));
  }

  /** The kept value, or what `load` reads (kept when no write overlapped it). */
  read(key: string, load: () => Promise<V>): Promise<V> {
    const shared = this.kept.get(key) ?? this.loading.get(key);
    if (shared !== undefined) return shared;
    const loading = load();
    if (!this.notices.heard) return loading;
    this.loading.set(key, loading);
    const settle = (keep: boolean) => {
      if (this.loading.get(key) !== loading) return;
      this.loading.delete(key);
      if (keep) this.kept.set(key, loading);
    };
    loading.then(
      () => settle(true),
      () => settle(false),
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
    // A read still loading may have begun before any write, of whichever key.
    this.loading.clear();
    if (key === null) this.kept.clear();
    else this.kept.delete(key);
  }
}
