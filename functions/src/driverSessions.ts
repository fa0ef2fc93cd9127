// A driver's sessions end when her record is added, its password changes or it is removed, however
// the record was changed (the school's import, the project's console, a script): the access rules
// refuse an ID token signed in before the time kept here, and her refresh tokens are revoked so
// that no new ID token comes of them.
import { PASSWORD_FIELD } from './schoolRecords.js';

type DriverRecord = Record<string, unknown> | undefined;

/** Whether the change of a driver record, from `before` to `after` (undefined: none), ends her sessions. */
export function endsSessions(before: DriverRecord, after: DriverRecord): boolean {
  if (before === undefined || after === undefined) return before !== after;
  return before[PASSWORD_FIELD] !== after[PASSWORD_FIELD];
}

export interface DriverAccount {
  readonly uid: string;
  /** When the authentication service last revoked its sessions (ms since the epoch), if ever. */
  readonly sessionsValidAfter: number | null;
  /** Its last sign-in with a password (ms), if any. */
  readonly lastSignIn: number | null;
}

export interface SessionServices {
  /** The driver's account, by her address, or null when she has none. */
  account(user: string): Promise<DriverAccount | null>;
  revokeRefreshTokens(uid: string): Promise<void>;
  /** Keeps `seconds` for the driver in both databases unless a later time is kept there. */
  keepValidFrom(user: string, seconds: number): Promise<void>;
}

/**
 * Ends the sessions signed in before `changedAt` (ms, the record's commit). The school's import
 * has usually revoked them already, and the driver may have signed in anew since the commit: her
 * refresh tokens are revoked only when neither happened, so a late run never ends the new session.
 */
export async function endDriverSessions(
  services: SessionServices,
  user: string,
  changedAt: number,
): Promise<void> {
  const account = await services.account(user);
  const revokedSince = account !== null && (account.sessionsValidAfter ?? 0) >= floorToSecond(changedAt);
  const signedInSince = account !== null && (account.lastSignIn ?? 0) > changedAt;
  if (account !== null && !revokedSince && !signedInSince) await services.revokeRefreshTokens(account.uid);
  await services.keepValidFrom(user, Math.floor(changedAt / 1000));
}

function floorToSecond(millis: number): number {
  return Math.floor(millis / 1000) * 1000;
}
