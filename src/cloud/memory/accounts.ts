import type { Account, Accounts } from '../types.ts';
import type { ClientLink } from './clientLink.ts';

/** A client's accounts: who is signed in is this client's own state, as on a device. */
export class MemoryAccounts implements Accounts {
  private signedIn: Account | null = null;

  constructor(private readonly link: ClientLink) {}

  async createAccount(email: string, password: string): Promise<Account> {
    this.link.call('createAccount', [email, password]);
    this.link.accounts.add(email, password);
    this.signedIn = { email };
    return { email };
  }

  /** A refused sign-in leaves whoever was signed in signed in. */
  async signIn(email: string, password: string): Promise<Account> {
    this.link.call('signIn', [email, password]);
    this.link.accounts.check(email, password);
    this.signedIn = { email };
    return { email };
  }

  currentAccount(): Account | null {
    return this.signedIn && { email: this.signedIn.email };
  }

  async signOut(): Promise<void> {
    this.link.call('signOut', []);
    this.signedIn = null;
  }
}
