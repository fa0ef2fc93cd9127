/**
 * Failed sign-ins per user name and address, as a bucket that refills slowly: a driver who
 * mistypes a few times goes on, someone trying password after password gets a few a minute.
 * Bounded in entries: the oldest are forgotten first.
 */
export class AttemptLimiter {
  private readonly buckets = new Map<string, { tokens: number; updatedAt: number }>();

  constructor(
    private readonly limit: {
      readonly burst: number;
      readonly refillMs: number;
      readonly maxEntries: number;
    },
    private readonly now: () => number,
  ) {}

  /** Whether an attempt under `key` may be checked now. */
  allows(key: string): boolean {
    return this.current(key).tokens >= 1;
  }

  failed(key: string): void {
    const bucket = this.current(key);
    bucket.tokens = Math.max(0, bucket.tokens - 1);
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.limit.maxEntries) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
  }

  private current(key: string): { tokens: number; updatedAt: number } {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, updatedAt: now };
    bucket.tokens = Math.min(
      this.limit.burst,
      bucket.tokens + (now - bucket.updatedAt) / this.limit.refillMs,
    );
    bucket.updatedAt = now;
    return bucket;
  }
}
