// The drivers' accounts as the school's import keeps them: an account "bus.<user>@<domain>" exists
// exactly while the driver record holds a non-empty text "pass_word", with that password, and
// carries the claim that names its driver (the access rules trust the claim, not the address).
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { accountEmail } from '../../src/cloud/appConfig.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { DRIVER_CLAIM, checkedDomain } from '../rules/accessRules.ts';

/** The account service refuses shorter passwords. */
export const MIN_PASSWORD_LENGTH = 6;

/** The record as the school's staff may read it. */
export function withoutPassword(record: CloudMap): CloudMap {
  const { pass_word: _password, ...rest } = record;
  return rest;
}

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

/** What keeping a driver's account in step with her record takes. */
export type AccountChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'create'; readonly email: string; readonly password: string }
  /** An account the school did not make holds the address: it goes, and the driver's is made. */
  | { readonly kind: 'recreate'; readonly uid: string; readonly email: string; readonly password: string }
  | { readonly kind: 'password'; readonly uid: string; readonly password: string }
  | { readonly kind: 'delete'; readonly uid: string };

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
   * password is not set again, since setting it ends the driver's sessions. Resolves with the time
   * (seconds since the epoch) from which her sessions hold when the change ended those before it.
   */
  async sync(
    user: string,
    record: CloudMap | null,
    previous: CloudMap | null,
  ): Promise<{ change: AccountChange; sessionsValidFrom: number | null }> {
    const change = await this.change(user, record, previous);
    return { change, sessionsValidFrom: await this.apply(user, change) };
  }

  /**
   * What `sync` would do, read but not done. An account at the driver's address that the school
   * did not make (it lacks the driver claim: someone registered the address first) is never
   * adopted: it is deleted, its sessions ended, and the driver's account made anew.
   */
  async change(user: string, record: CloudMap | null, previous: CloudMap | null): Promise<AccountChange> {
    const problem = accountProblem(user, record);
    if (problem !== null) throw new Error(`Cannot keep the account: ${problem}`);
    const email = accountEmail(user, { accountEmailDomain: this.domain });
    const existing = await this.auth.getUserByEmail(email).catch(notFoundAsNull);
    if (existing !== null) checkOwner(existing, user);
    const password = passwordOf(record);
    if (password === null)
      return existing === null ? { kind: 'none' } : { kind: 'delete', uid: existing.uid };
    if (existing === null) return { kind: 'create', email, password };
    if (existing.customClaims?.[DRIVER_CLAIM] !== user)
      return { kind: 'recreate', uid: existing.uid, email, password };
    if (passwordOf(previous) !== password) return { kind: 'password', uid: existing.uid, password };
    return { kind: 'none' };
  }

  private async apply(user: string, change: AccountChange): Promise<number | null> {
    switch (change.kind) {
      case 'none':
        return null;
      case 'delete':
        return this.remove(change.uid);
      case 'password':
        await this.auth.updateUser(change.uid, { password: change.password });
        return this.endSessions(change.uid);
      case 'recreate':
        await this.remove(change.uid);
        break;
      case 'create':
        break;
    }
    const created = await this.auth.createUser({ email: change.email, password: change.password });
    await this.auth.setCustomUserClaims(created.uid, { [DRIVER_CLAIM]: user });
    // Any session of an earlier account of the driver ended before this moment.
    return this.endSessions(created.uid);
  }

  /**
   * Revokes the account's refresh tokens, and resolves with the time (seconds since the epoch) the
   * authentication service now takes sessions from: an ID token signed in earlier is still
   * unexpired for up to an hour, and the access rules refuse it by that time.
   */
  private async endSessions(uid: string): Promise<number> {
    await this.auth.revokeRefreshTokens(uid);
    const { tokensValidAfterTime } = await this.auth.getUser(uid);
    const millis = tokensValidAfterTime === undefined ? Number.NaN : Date.parse(tokensValidAfterTime);
    return Math.floor((Number.isNaN(millis) ? Date.now() : millis) / 1000);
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

  /** Deletes the account, its sessions ended first; resolves with the time of their end (s). */
  async remove(uid: string): Promise<number> {
    const endedAt = await this.endSessions(uid);
    await this.auth.deleteUser(uid);
    return endedAt;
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

/** For a lookup of an account that may be missing. */
export function notFoundAsNull(error: unknown): null {
  if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
  throw error;
}
