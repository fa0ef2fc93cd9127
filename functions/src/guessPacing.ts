// Paces guesses of family codes per (enrolment number, client) and per client, with the numbers
// of the drivers' sign-in on the school server, and per enrolment number whatever the client: the
// client's address comes from a header that the sender can write, so it alone bounds nothing. Function instances share nothing, so the buckets
// are documents ("parent_guesses"), keyed by a hash: no address is kept in clear. A guess is taken
// before it is checked, so that guesses under way count; a right one is given back.
import { createHash } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import type { DocumentReference, Firestore, Transaction } from 'firebase-admin/firestore';
import { clientGroupOf, plainAddress } from './clientGroup.js';

export const GUESS_COLLECTION = 'parent_guesses';

/** A bucket of guesses: `burst` at once, then one more every `refillMs`. */
export interface GuessRate {
  readonly burst: number;
  readonly refillMs: number;
}

export const PARENT_GUESSES = {
  perName: { burst: 10, refillMs: 30_000 },
  perClient: { burst: 30, refillMs: 10_000 },
} as const satisfies Record<string, GuessRate>;

/** Whoever guesses: about 1,500 guesses of one child's code a day, and a wait of a minute at most. */
export const CHILD_GUESSES: GuessRate = { burst: 30, refillMs: 60_000 };

export interface Bucket {
  readonly tokens: number;
  readonly updated_at: number;
}

/** The bucket brought up to `now`; a missing one is full. */
export function refilled(bucket: Bucket | undefined, rate: GuessRate, now: number): Bucket {
  if (bucket === undefined || !Number.isFinite(bucket.tokens) || !Number.isFinite(bucket.updated_at))
    return { tokens: rate.burst, updated_at: now };
  const tokens = Math.min(rate.burst, bucket.tokens + Math.max(0, now - bucket.updated_at) / rate.refillMs);
  return { tokens, updated_at: now };
}

/** 0 when the bucket holds a guess, else the milliseconds until it does. */
export function waitOf(bucket: Bucket, rate: GuessRate): number {
  return bucket.tokens >= 1 ? 0 : Math.ceil((1 - bucket.tokens) * rate.refillMs);
}

interface Keyed {
  readonly reference: DocumentReference;
  readonly rate: GuessRate;
}

export class GuessPacing {
  constructor(
    private readonly firestore: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the guess may be checked, and takes it; else the milliseconds until one may be. */
  take(name: string, address: string): Promise<number> {
    const buckets = this.bucketsOf(name, address);
    return this.firestore.runTransaction(async (transaction) => {
      const now = this.now();
      const current = await this.read(transaction, buckets, now);
      const wait = Math.max(...current.map((bucket, index) => waitOf(bucket, buckets[index]!.rate)));
      if (wait > 0) return wait;
      this.write(transaction, buckets, current, -1);
      return 0;
    });
  }

  /** A guess that was right: it costs nothing. */
  async giveBack(name: string, address: string): Promise<void> {
    const buckets = this.bucketsOf(name, address);
    await this.firestore.runTransaction(async (transaction) => {
      this.write(transaction, buckets, await this.read(transaction, buckets, this.now()), 1);
    });
  }

  private bucketsOf(name: string, address: string): Keyed[] {
    const group = clientGroupOf(plainAddress(address));
    const collection = this.firestore.collection(GUESS_COLLECTION);
    const key = (...parts: string[]) => createHash('sha256').update(parts.join('\u0000')).digest('hex');
    return [
      { reference: collection.doc(key('client', group)), rate: PARENT_GUESSES.perClient },
      { reference: collection.doc(key('name', name, group)), rate: PARENT_GUESSES.perName },
      { reference: collection.doc(key('child', name)), rate: CHILD_GUESSES },
    ];
  }

  private async read(transaction: Transaction, buckets: Keyed[], now: number): Promise<Bucket[]> {
    const snapshots = await transaction.getAll(...buckets.map((bucket) => bucket.reference));
    return snapshots.map((snapshot, index) =>
      refilled(snapshot.data() as Bucket | undefined, buckets[index]!.rate, now),
    );
  }

  private write(transaction: Transaction, buckets: Keyed[], current: Bucket[], change: number): void {
    buckets.forEach(({ reference, rate }, index) => {
      const bucket = current[index]!;
      const tokens = Math.min(rate.burst, bucket.tokens + change);
      // Full again from then on: a time-to-live policy on "expires_at" may remove it.
      const fullAt = bucket.updated_at + (rate.burst - tokens) * rate.refillMs;
      transaction.set(reference, {
        tokens,
        updated_at: bucket.updated_at,
        expires_at: Timestamp.fromMillis(fullAt),
      });
    });
  }
}
