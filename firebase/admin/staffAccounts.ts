// The school's staff accounts: an account with the claim `staff: true` may ask the drivers'
// devices for their positions. A new account gets no password here: its owner sets one through
// the link this returns, so no password passes through a command line.
import type { Auth } from 'firebase-admin/auth';
import { driverUserOf } from '../../src/cloud/appConfig.ts';
import { STAFF_CLAIM } from '../rules/accessRules.ts';
import { notFoundAsNull } from './driverAccounts.ts';

export class StaffAccounts {
  constructor(
    private readonly auth: Auth,
    private readonly accountDomain: string,
  ) {}

  /** Gives the account the claim, making it first when missing: then the link to set its password. */
  async grant(email: string): Promise<{ created: boolean; passwordLink: string | null }> {
    if (driverUserOf(email, this.accountDomain) !== null)
      throw new Error(`${email} is a driver's address: a staff account needs another`);
    const existing = await this.auth.getUserByEmail(email).catch(notFoundAsNull);
    const account = existing ?? (await this.auth.createUser({ email }));
    await this.auth.setCustomUserClaims(account.uid, { ...account.customClaims, [STAFF_CLAIM]: true });
    const passwordLink = existing === null ? await this.auth.generatePasswordResetLink(email) : null;
    return { created: existing === null, passwordLink };
  }

  /** Takes the claim away and ends the account's sessions, whose tokens still carry it. */
  async revoke(email: string): Promise<void> {
    const account = await this.auth.getUserByEmail(email);
    const { [STAFF_CLAIM]: _staff, ...others } = account.customClaims ?? {};
    await this.auth.setCustomUserClaims(account.uid, others);
    await this.auth.revokeRefreshTokens(account.uid);
  }
}
