import { decodeMap, signedInResultSchema } from '../protocol.ts';
import type { Account, Accounts, DriverSignIn } from '../types.ts';
import type { ClientCore } from './clientCore.ts';

/** The drivers' accounts of the school server, which checks the password; the session is kept in the session store. */
export class SchoolServerAccounts implements Accounts {
  constructor(
    private readonly core: ClientCore,
    private readonly log: (line: string) => void,
  ) {}

  async signInDriver(user: string, password: string): Promise<DriverSignIn> {
    const { email, session, record } = signedInResultSchema.parse(
      await this.core.request({ op: 'signInDriver', user, password }),
    );
    await this.core.adoptSession({ token: session, email });
    this.core.connectionSignedIn(email);
    return { account: { email }, record: decodeMap(record) };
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
}
