import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { accountEmail } from '../appConfig.ts';
import type { DeploymentSettings } from '../appConfig.ts';
import { DRIVER_COLLECTION } from '../records.ts';
import { AuthError } from '../types.ts';
import type { Account, Accounts, DocumentStore, DriverSignIn } from '../types.ts';
import type { CloudMap } from '../values.ts';

/**
 * What the authentication service answers for a wrong password or an unknown account; a project
 * with e-mail enumeration protection says "invalid-credential" for both, the emulator tells them
 * apart. An account the school has disabled is refused alike.
 */
const REFUSALS: ReadonlySet<string> = new Set([
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/invalid-email',
  'auth/missing-password',
]);

function isRefusedRead(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'permission-denied';
}

const refusal = () => new AuthError('invalid-credential', 'Invalid user name or password');

/**
 * The drivers' accounts of the project, made by the school's import with each driver's own
 * password: the authentication service checks the password, then the driver reads her own record,
 * which the rules let no one else read. The app makes no account and holds no secret.
 */
export class FirebaseAccounts implements Accounts {
  constructor(
    private readonly auth: Auth,
    private readonly documents: Pick<DocumentStore, 'read'>,
    private readonly deployment: DeploymentSettings,
    private readonly session: {
      /** The driver's sign-out on this device. */
      readonly signOut: () => Promise<void>;
      /** Told of each driver signed in. */
      readonly signedIn: (email: string) => void;
    } = { signOut: () => signOut(auth), signedIn: () => {} },
  ) {}

  async signInDriver(user: string, password: string): Promise<DriverSignIn> {
    if (password === '' || user === '' || user.includes('/')) throw refusal();
    try {
      await signInWithEmailAndPassword(this.auth, accountEmail(user, this.deployment), password);
    } catch (error) {
      if (error instanceof FirebaseError && REFUSALS.has(error.code)) throw refusal();
      throw new AuthError('other', `The sign-in did not reach the authentication service: ${String(error)}`);
    }
    const account = this.currentAccount();
    // An account whose record has gone, or whose address is another user name's in other letter
    // case, may not read the record: no sign-in.
    let record: CloudMap | undefined;
    try {
      record = (await this.documents.read(DRIVER_COLLECTION, user)).data;
    } catch (error) {
      await signOut(this.auth);
      if (isRefusedRead(error)) throw refusal();
      throw new AuthError('other', `The driver record could not be read: ${String(error)}`);
    }
    if (!account || !record) {
      await signOut(this.auth);
      throw refusal();
    }
    this.session.signedIn(account.email);
    return { account, record };
  }

  currentAccount(): Account | null {
    const email = this.auth.currentUser?.email;
    return email ? { email } : null;
  }

  async signOut(): Promise<void> {
    await this.session.signOut();
  }
}
