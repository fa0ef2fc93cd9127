import { createHash, randomBytes } from 'node:crypto';
import { sameSecret } from '../http/requestFacts.ts';
import { DRIVER_COLLECTION } from '../../src/cloud/records.ts';
import { ownField } from '../../src/cloud/values.ts';
import type { LiveData } from '../live/liveData.ts';
import { driverUserOf } from '../../src/cloud/appConfig.ts';
import type { AccountRepository, StoredSession } from '../storage/accountRepository.ts';
import { GuessPacer } from './guessPacer.ts';
import type { GuessLimits } from './guessPacer.ts';

export type RefusalCode = 'invalid-credential' | 'paced' | 'other';

/** An accounts operation the server refuses; the code travels to the app as its AuthError code. */
export class AccountRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    /** For "paced": when the name may be tried again from where this attempt came. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AccountRefusal';
  }
}

export interface SignedIn extends LiveSession {
  /** Given to the device once; only its hash is stored. */
  readonly token: string;
  /** The driver record's JSON as it was checked. */
  readonly recordJson: string;
}

/** A session's account and when its lifetime is over (milliseconds since the epoch). */
export interface LiveSession {
  readonly email: string;
  readonly expiresAt: number;
}

export interface AccountServiceOptions {
  readonly accountEmailDomain: string;
  /** How long a session lasts from its sign-in. */
  readonly sessionLifetimeMs: number;
  readonly now?: () => number;
}

/** One answer for a wrong user name and a wrong password: it tells a stranger nothing. */
const INVALID = 'Invalid user name or password';
/**
 * Per user name and address, ten wrong passwords at once, then one more every 30 s; per address,
 * 30 for all names together, then one more every 10 s.
 */
export const DRIVER_GUESSES: GuessLimits = {
  perName: { burst: 10, refillMs: 30_000 },
  perClient: { burst: 30, refillMs: 10_000 },
  namesPerClient: 32,
  clients: 10_000,
};
/**
 * What an unknown user name is checked against, of the form of a driver record, so that it costs
 * what a wrong password for a real name does and the answer's time tells nothing either.
 */
const STAND_IN_RECORD = JSON.stringify({
  pass_word: randomBytes(12).toString('base64url'),
  profileImg: '',
  contact_no: '0000000000',
  bus_data: [
    {
      bus_no: 'XX-00-0000',
      shift: 'morning',
      drop_or_pick: 'pick',
      bus_timing: '07:00',
      end_time: '08:30',
      route_id: '000',
      area_data: [{ area_code: 0, area_name: 'stand-in' }],
    },
  ],
});
/**
 * A driver's sessions at once: her phone, a spare, a reinstall or two. A sign-in beyond them ends
 * her oldest, so that sign-ins cannot pile up sessions (each one may hold a push subscription).
 */
export const MAX_SESSIONS_PER_DRIVER = 10;
/** How often sessions past their lifetime are ended while connected. */
const SWEEP_MS = 60_000;

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A session remembers its password by this, so that a changed "pass_word" ends it. */
function passwordStamp(password: string): string {
  return createHash('sha256').update(`pass_word:${password}`).digest('hex');
}

/**
 * The drivers' accounts and sessions. A driver signs in with the password of the driver record;
 * the account "bus." + user + "@" + domain is made at the first such sign-in and by nothing
 * else. A session ends at sign-out, when its record goes or its "pass_word" changes, when its
 * lifetime is over, and when the school ends it; its connections are then told.
 */
export class AccountService {
  private readonly now: () => number;
  private readonly guesses: GuessPacer;
  private readonly sweep: NodeJS.Timeout;
  private endedListener: (tokenHashes: readonly string[]) => void = () => {};
  private readonly stopObserving: () => void;

  constructor(
    private readonly accounts: AccountRepository,
    private readonly live: LiveData,
    private readonly options: AccountServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.guesses = new GuessPacer(DRIVER_GUESSES, this.now);
    // Before the followers: a session that loses its record must not hear the new password.
    this.stopObserving = live.observeCommits(
      (changes) => {
        for (const { collection, id, json } of changes.documents) {
          if (collection === DRIVER_COLLECTION) this.recordChanged(id, json);
        }
      },
      { beforeFollowers: true },
    );
    this.sweep = setInterval(() => this.endExpired(), SWEEP_MS);
    this.sweep.unref();
  }

  /** Told of every session this service ends, by the hash of its token. */
  onSessionsEnded(listener: (tokenHashes: readonly string[]) => void): void {
    this.endedListener = listener;
  }

  /** `from` names where the attempt comes from (an address), for the pace of wrong passwords. */
  signInDriver(user: string, password: string, from: string): SignedIn {
    const wait = this.guesses.take(user, from);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new AccountRefusal('paced', `Paced: too many attempts; try again in ${seconds} s`, seconds);
    }
    const recordJson = this.live.readDocument(DRIVER_COLLECTION, user);
    // An unknown name is compared too, with a stand-in's password: the same work as a wrong one.
    const stored = storedPassword(recordJson ?? STAND_IN_RECORD);
    const matches = sameSecret(stored ?? STAND_IN_RECORD, password);
    if (recordJson === undefined || stored === undefined || !matches) {
      throw new AccountRefusal('invalid-credential', INVALID);
    }
    this.guesses.giveBack(user, from);
    const email = this.emailOf(user);
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.options.sessionLifetimeMs;
    // The account at a first sign-in and the session: one commit.
    const tokenHash = hashSessionToken(token);
    this.accounts.startSession(
      { tokenHash, email, passwordStamp: passwordStamp(stored), expiresAt },
      new Date(now),
    );
    this.endAll(this.accounts.olderSessions(email, tokenHash, MAX_SESSIONS_PER_DRIVER - 1));
    return { email, token, recordJson, expiresAt };
  }

  /** The live session of the token, or undefined; a session found to be over is ended. */
  resume(token: string): LiveSession | undefined {
    const session = this.accounts.session(hashSessionToken(token));
    if (!session) return undefined;
    if (this.isValid(session) && session.expiresAt !== null) {
      return { email: session.email, expiresAt: session.expiresAt };
    }
    this.endAll([session.tokenHash]);
    return undefined;
  }

  /** Ends the session of this token, telling its connections. */
  expire(token: string): void {
    this.endAll([hashSessionToken(token)]);
  }

  end(token: string): void {
    this.accounts.endSessions([hashSessionToken(token)]);
  }

  emails(): string[] {
    return this.accounts.accounts().map((account) => account.email);
  }

  /** Every account with the number of its sessions, ascending by address. */
  list(): Array<{ email: string; sessions: number }> {
    return this.accounts.accounts();
  }

  /** False when there is no such account. */
  removeAccount(email: string): boolean {
    const ended = this.accounts.remove(email);
    if (ended === undefined) return false;
    this.endedListener(ended);
    return true;
  }

  /** Ends every session of the account; answers how many. */
  endSessionsOf(email: string): number {
    return this.endAll(this.accounts.sessionsOf(email).map((session) => session.tokenHash));
  }

  close(): void {
    clearInterval(this.sweep);
    this.stopObserving();
  }

  private isValid(session: StoredSession): boolean {
    if (session.expiresAt === null || session.expiresAt <= this.now()) return false;
    const user = driverUserOf(session.email, this.options.accountEmailDomain);
    if (user === null) return false;
    const recordJson = this.live.readDocument(DRIVER_COLLECTION, user);
    const stored = recordJson === undefined ? undefined : storedPassword(recordJson);
    return stored !== undefined && session.passwordStamp === passwordStamp(stored);
  }

  private recordChanged(user: string, recordJson: string | undefined): void {
    const stored = recordJson === undefined ? undefined : storedPassword(recordJson);
    const stamp = stored === undefined ? undefined : passwordStamp(stored);
    const ended = this.accounts
      .sessionsOf(this.emailOf(user))
      .filter((session) => session.passwordStamp !== stamp)
      .map((session) => session.tokenHash);
    this.endAll(ended);
  }

  private endExpired(): void {
    this.endAll(this.accounts.expired(this.now()).map((session) => session.tokenHash));
  }

  private endAll(tokenHashes: readonly string[]): number {
    if (tokenHashes.length === 0) return 0;
    this.accounts.endSessions(tokenHashes);
    this.endedListener(tokenHashes);
    return tokenHashes.length;
  }

  private emailOf(user: string): string {
    return `bus.${user}@${this.options.accountEmailDomain}`;
  }
}

/** The record's "pass_word" when it is a text: only a text ever matches, and never an empty one. */
function storedPassword(recordJson: string): string | undefined {
  const password = ownField(JSON.parse(recordJson) as Record<string, unknown>, 'pass_word');
  return typeof password === 'string' && password !== '' ? password : undefined;
}
