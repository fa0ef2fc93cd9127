import { signedInResultSchema } from '../protocol.ts';
import type { Account, Accounts } from '../types.ts';
import type { ClientCore } from './clientCore.ts';

/** E-mail/password accounts of the school server; the session is kept in the session store. */
export class SchoolServerAccounts implements Accounts {
  constructor(
    private readonly core: ClientCore,
    private readonly log: (line: string) => void,
  ) {}

  async createAccount(email: string, password: string): Promise<Account> {
    return this.signedIn(await this.core.request({ op: 'createAccount', email, password }));
  }

  async signIn(email: string, password: string): Promise<Account> {
    return this.signedIn(await this.core.request({ op: 'signIn', email, password }));
  }

  currentAccount(): Account | null {
    const session = this.core.currentSession();
    return session && { email: session.email };
  }

  /** Signed out here at once; the server ends the session when the request reaches it. */
  async signOut(): Promise<void> {
    const token = this.core.currentSession()?.token ?? null;
    await this.core.adoptSession(null);
    this.core.request({ op: 'signOut', session: token }).then(
      () => this.core.connectionSignedIn(null),
      (error: unknown) => {
        this.log(`The school server did not confirm the sign-out: ${String(error)}`);
      },
    );
  }

  private async signedIn(result: unknown): Promise<Account> {
    const { email, session } = signedInResultSchema.parse(result);
    await this.core.adoptSession({ token: session, email });
    this.core.connectionSignedIn(email);
    return { email };
  }
}
