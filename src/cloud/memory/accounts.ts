import { DRIVER_COLLECTION } from '../records.ts';
import { AuthError } from '../types.ts';
import type { Account, Accounts, DriverSignIn } from '../types.ts';
import type { ClientLink } from './clientLink.ts';

/** A client's accounts: who is signed in is this client's own state, as on a device. */
export class MemoryAccounts implements Accounts {
  private signedIn: Account | null = null;

  constructor(private readonly link: ClientLink) {}

  /** A refused sign-in leaves whoever was signed in signed in. */
  async signInDriver(user: string, password: string): Promise<DriverSignIn> {
    this.link.call('signInDriver', [user, password]);
    const snapshot = this.link.documents.snapshot(DRIVER_COLLECTION, user);
    const stored = snapshot.data?.pass_word;
    if (!snapshot.data || typeof stored !== 'string' || stored !== password) {
      throw new AuthError('invalid-credential', 'Invalid user name or password');
    }
    const email = `bus.${user}@${this.link.accounts.accountEmailDomain}`;
    this.link.accounts.ensure(email);
    this.signedIn = { email };
    return { account: { email }, record: snapshot.data };
  }

  currentAccount(): Account | null {
    return this.signedIn && { email: this.signedIn.email };
  }

  async signOut(): Promise<void> {
    this.link.call('signOut', []);
    this.signedIn = null;
  }
}
