import { clientGroupOf } from '../http/clientAddress.ts';

/** A bucket of guesses: `burst` at once, then one more every `refillMs`. */
export interface GuessRate {
  readonly burst: number;
  readonly refillMs: number;
}

export interface GuessLimits {
  /** Guesses of one name from one client. */
  readonly perName: GuessRate;
  /** Guesses of any names from one client. */
  readonly perClient: GuessRate;
  /** Names followed per client; guesses of further names are paced by the client's bucket alone. */
  readonly namesPerClient: number;
  /** Clients followed at most; beyond, the one heard from longest ago is forgotten. */
  readonly clients: number;
}

interface Bucket {
  tokens: number;
  updatedAt: number;
}

interface Client {
  readonly bucket: Bucket;
  readonly names: Map<string, Bucket>;
}

/**
 * Paces guesses of secrets (a password, a token) per client address and per name within it.
 * A guess is taken before it is checked, so that requests under way count, and a right one is
 * given back. A client's guesses of other names never free a name it has used up: what is
 * bounded is the names kept per client, and only a refilled bucket (the same as a new one) is
 * ever dropped. A client is another client's business in nothing, so a stranger's wrong
 * guesses never pace a driver elsewhere.
 */
export class GuessPacer {
  private readonly clients = new Map<string, Client>();

  constructor(
    private readonly limits: GuessLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the guess may be checked, and takes it; else the milliseconds until one may be. */
  take(name: string, address: string): number {
    const client = this.client(clientGroupOf(address));
    const named = this.named(client, name);
    const wait = Math.max(
      this.waitOf(client.bucket, this.limits.perClient),
      this.waitOf(named, this.limits.perName),
    );
    if (wait > 0) return wait;
    client.bucket.tokens -= 1;
    if (named) named.tokens -= 1;
    return 0;
  }

  /** A guess that was right: it costs nothing. */
  giveBack(name: string, address: string): void {
    const client = this.clients.get(clientGroupOf(address));
    if (client === undefined) return;
    refund(client.bucket, this.limits.perClient);
    const named = client.names.get(name);
    if (named) refund(named, this.limits.perName);
  }

  private client(group: string): Client {
    const found = this.clients.get(group);
    if (found) {
      // Most recently heard from last, so that the first is the one to forget.
      this.clients.delete(group);
      this.clients.set(group, found);
      return found;
    }
    if (this.clients.size >= this.limits.clients) this.forgetOne();
    const client = { bucket: this.fresh(this.limits.perClient), names: new Map<string, Bucket>() };
    this.clients.set(group, client);
    return client;
  }

  /** The name's bucket, undefined when the client already has as many names as it may keep. */
  private named(client: Client, name: string): Bucket | undefined {
    const found = client.names.get(name);
    if (found) return found;
    if (client.names.size >= this.limits.namesPerClient) {
      for (const [other, bucket] of client.names) {
        this.waitOf(bucket, this.limits.perName);
        if (bucket.tokens >= this.limits.perName.burst) client.names.delete(other);
      }
      if (client.names.size >= this.limits.namesPerClient) return undefined;
    }
    const bucket = this.fresh(this.limits.perName);
    client.names.set(name, bucket);
    return bucket;
  }

  /** The client heard from longest ago: only its own guesses are freed, which a new address would give it too. */
  private forgetOne(): void {
    const oldest = this.clients.keys().next();
    if (!oldest.done) this.clients.delete(oldest.value);
  }

  /** Brings the bucket up to now; 0 when it holds a guess, else the milliseconds until it does. */
  private waitOf(bucket: Bucket | undefined, rate: GuessRate): number {
    if (bucket === undefined) return 0;
    const now = this.now();
    bucket.tokens = Math.min(rate.burst, bucket.tokens + (now - bucket.updatedAt) / rate.refillMs);
    bucket.updatedAt = now;
    return bucket.tokens >= 1 ? 0 : Math.ceil((1 - bucket.tokens) * rate.refillMs);
  }

  private fresh(rate: GuessRate): Bucket {
    return { tokens: rate.burst, updatedAt: this.now() };
  }
}

function refund(bucket: Bucket, rate: GuessRate): void {
  bucket.tokens = Math.min(rate.burst, bucket.tokens + 1);
}
