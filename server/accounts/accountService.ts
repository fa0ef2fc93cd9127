import { createHash, randomBytes } from 'node:crypto';
import type { AccountRepository } from '../storage/accountRepository.ts';
import { hashPassword, passwordMatches } from './passwords.ts';

export type RefusalCode =
  'email-already-in-use' | 'wrong-password' | 'user-not-found' | 'invalid-email' | 'other';

/** An accounts operation the server refuses; the code travels to the app as its AuthError code. */
export class AccountRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'AccountRefusal';
  }
}

export interface SignedIn {
  readonly email: string;
  /** Given to the device once; only its hash is stored. */
  readonly token: string;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * E-mail and password accounts with sessions. Addresses are kept exactly as given: driver accounts
 * are named after case-sensitive user names, and "Ravi" must not share the account of "ravi".
 */
export class AccountService {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async create(email: string, password: string): Promise<SignedIn> {
    if (!EMAIL_FORM.test(email))
      throw new AccountRefusal('invalid-email', `"${email}" is not an e-mail address`);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AccountRefusal('other', `A password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (this.accounts.find(email)) throw inUse(email);
    const { salt, hash } = await hashPassword(password);
    if (!this.accounts.insert({ email, salt, hash }, this.now())) throw inUse(email);
    return this.startSession(email);
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    const account = this.accounts.find(email);
    if (!account) throw new AccountRefusal('user-not-found', `There is no account "${email}"`);
    if (!(await passwordMatches(password, account.salt, account.hash))) {
      throw new AccountRefusal('wrong-password', `Wrong password for "${email}"`);
    }
    return this.startSession(email);
  }

  /** The account of a live session, or undefined when the token names none. */
  resume(token: string): string | undefined {
    return this.accounts.sessionEmail(hashSessionToken(token));
  }

  end(token: string): void {
    this.accounts.endSession(hashSessionToken(token));
  }

  emails(): string[] {
    return this.accounts.emails();
  }

  private startSession(email: string): SignedIn {
    const token = randomBytes(32).toString('base64url');
    this.accounts.addSession(hashSessionToken(token), email, this.now());
    return { email, token };
  }
}

function inUse(email: string): AccountRefusal {
  return new AccountRefusal('email-already-in-use', `The address "${email}" is already in use`);
}
