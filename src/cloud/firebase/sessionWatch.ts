import { onAuthStateChanged } from 'firebase/auth';
import type { Auth } from 'firebase/auth';

/** Where the account whose session ended is kept across a restart, written at once. */
export interface EndedSessionStore {
  read(): Promise<string | null>;
  write(account: string | null): Promise<void>;
}

/**
 * What says the driver's session is over although the device still holds it: the rules refuse her
 * own record (her record was changed or removed, which ends her sessions), or the authentication
 * service refuses to renew her token (revoked, disabled, deleted).
 */
const SESSION_ENDS: ReadonlySet<string> = new Set([
  'permission-denied',
  'auth/user-token-expired',
  'auth/invalid-refresh-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

export function endsSession(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SESSION_ENDS.has(code);
}

/** While a driver's session has ended, what she writes must wait for her next sign-in. */
export interface SessionEffects {
  /** Nobody's session holds on this device: the document store keeps its writes and sends none. */
  hold(): Promise<void>;
  /** A session holds again: the store sends what waited for it. */
  release(): Promise<void>;
}

/**
 * The session the app runs under, and the account whose session ended until she signs in again or
 * signs out here, as the school-server client keeps them: the screens still open are hers, and
 * the document store keeps her writes (in her own queue, shown at once) until her new session
 * can send them.
 */
export class SessionWatch {
  /** The account of the session the app runs under. */
  private current: string | null = null;
  private endedAccount: string | null = null;
  /** The store holds its writes: turned on and off at changes only, which the SDK needs. */
  private holding = false;
  /** Once the restored session is known, and whether it had ended. */
  readonly restored: Promise<void>;

  /**
   * With `kept`, an ended session outlives a restart: the store holds its writes from the start
   * until it is known whether the restored session is one that ended, since the SDK would send
   * them with its still unexpired token, and the rules refuse them for good.
   */
  constructor(
    auth: Auth,
    private readonly effects: SessionEffects,
    private readonly onChange: () => void,
    private readonly log: (line: string) => void,
    private readonly kept?: EndedSessionStore,
  ) {
    if (kept) {
      this.holding = true;
      effects
        .hold()
        .catch((error: unknown) => log(`The document store could not hold its writes: ${String(error)}`));
    }
    this.restored = Promise.all([auth.authStateReady(), this.endedBefore()]).then(([, endedBefore]) => {
      if (this.current !== null || this.endedAccount !== null) return;
      // The SDK drops a restored session the service refuses: her records still wait for her.
      const restored = auth.currentUser?.email ?? null;
      this.endedAccount = endedBefore;
      this.current = restored === endedBefore ? null : restored;
      this.apply();
    });
    // The SDK signs out by itself when the service refuses to renew the session.
    onAuthStateChanged(auth, (user) => {
      if (user === null && this.current !== null) this.end('the session could not be renewed');
    });
  }

  /** The account whose records wait for her next sign-in, or null. */
  get ended(): string | null {
    return this.endedAccount;
  }

  /** The account signed in for the app now, or null. */
  get signedIn(): string | null {
    return this.current;
  }

  /** A driver signed in through the app. */
  signedInAs(email: string): void {
    this.current = email;
    if (this.endedAccount === email) this.endedAccount = null;
    this.apply();
  }

  /** The driver signs out here: nothing waits for a sign-in any more. */
  signingOut(): void {
    this.current = null;
    this.endedAccount = null;
    this.apply();
  }

  /** An error of the SDK, which may say that the session is over. */
  refused(error: unknown): void {
    if (endsSession(error)) this.end(String(error));
  }

  private end(why: string): void {
    if (this.current === null) return;
    this.log(`The session ended (${why}): the writes wait for the driver to sign in again`);
    this.endedAccount = this.current;
    this.current = null;
    this.apply();
  }

  private async endedBefore(): Promise<string | null> {
    return (await this.kept?.read().catch(() => null)) ?? null;
  }

  private apply(): void {
    this.kept?.write(this.endedAccount).catch((error: unknown) => {
      this.log(`The end of the session could not be kept: ${String(error)}`);
    });
    const hold = this.endedAccount !== null && this.current === null;
    if (hold !== this.holding) {
      this.holding = hold;
      (hold ? this.effects.hold() : this.effects.release()).catch((error: unknown) => {
        this.log(`The document store could not ${hold ? 'hold' : 'release'} its writes: ${String(error)}`);
      });
    }
    this.onChange();
  }
}
