// The drivers' accounts as the school's import keeps them: an account "bus.<user>@<domain>" exists
// exactly while the driver record holds a non-empty text "pass_word", with that password, and
// carries the claim that names its driver (the access rules trust the claim, not the address).
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { accountEmail } from '../../src/cloud/appConfig.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { DRIVER_CLAIM, checkedDomain } from '../rules/accessRules.ts';

/** The account service refuses shorter passwords. */
export const MIN_PASSWORD_LENGTH = 6;

export function passwordOf(record: CloudMap | null): string | null {
  const password = record?.pass_word;
  return typeof password === 'string' && password !== '' ? password : null;
}

/** Why the driver could not have an account, or null. */
export function accountProblem(user: string, record: CloudMap | null): string | null {
  const password = passwordOf(record);
  if (password !== null && password.length < MIN_PASSWORD_LENGTH)
    return `the driver "${user}" has a password shorter than ${MIN_PASSWORD_LENGTH} characters, which the account service refuses`;
  return null;
}

export class DriverAccounts {
  private readonly domain: string;

  constructor(
    private readonly auth: Auth,
    domain: string,
  ) {
    this.domain = checkedDomain(domain);
  }

  /**
   * Makes the account match the record. `previous` is the record stored before: an unchanged
   * password is not set again, since setting it ends the driver's sessions.
   */
  async sync(user: string, record: CloudMap | null, previous: CloudMap | null): Promise<void> {
    const problem = accountProblem(user, record);
    if (problem !== null) throw new Error(`Cannot keep the account: ${problem}`);
    const email = accountEmail(user, { accountEmailDomain: this.domain });
    const existing = await this.auth.getUserByEmail(email).catch(notFoundAsNull);
    if (existing !== null) checkOwner(existing, user);
    const password = passwordOf(record);
    if (password === null) {
      if (existing !== null) await this.auth.deleteUser(existing.uid);
      return;
    }
    if (existing === null) {
      const created = await this.auth.createUser({ email, password });
      await this.auth.setCustomUserClaims(created.uid, { [DRIVER_CLAIM]: user });
      return;
    }
    if (passwordOf(previous) !== password) await this.auth.updateUser(existing.uid, { password });
    if (existing.customClaims?.[DRIVER_CLAIM] !== user)
      await this.auth.setCustomUserClaims(existing.uid, { [DRIVER_CLAIM]: user });
  }

  /** The user names of every driver account; other accounts of the project are left out. */
  async drivers(): Promise<Map<string, string>> {
    const byUser = new Map<string, string>();
    for (let pageToken: string | undefined; ;) {
      const page = await this.auth.listUsers(1000, pageToken);
      for (const account of page.users) {
        const user = driverOf(account, this.domain);
        if (user !== null) byUser.set(user, account.uid);
      }
      pageToken = page.pageToken;
      if (pageToken === undefined) return byUser;
    }
  }

  async remove(uid: string): Promise<void> {
    await this.auth.deleteUser(uid);
  }
}

function driverOf(account: UserRecord, domain: string): string | null {
  const user = account.customClaims?.[DRIVER_CLAIM] as unknown;
  return typeof user === 'string' && account.email?.endsWith(`@${domain}`) === true ? user : null;
}

/** Addresses ignore letter case: "Ravi" and "ravi" would share one account. */
function checkOwner(account: UserRecord, user: string): void {
  const owner = account.customClaims?.[DRIVER_CLAIM] as unknown;
  if (owner !== undefined && owner !== user)
    throw new Error(
      `The account ${account.email ?? account.uid} belongs to the driver "${String(owner)}", not "${user}"`,
    );
}

function notFoundAsNull(error: unknown): null {
  if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
  throw error;
}
