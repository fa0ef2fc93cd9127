import type { SqliteDatabase } from './database.ts';

/** A session as stored: only a hash of its token, and what it was granted against. */
export interface StoredSession {
  readonly tokenHash: string;
  readonly email: string;
  /** A hash of the driver record's password when the session began; null for a session from before. */
  readonly passwordStamp: string | null;
  /** Milliseconds since the epoch; null for a session from before. */
  readonly expiresAt: number | null;
}

interface SessionRow {
  token_hash: string;
  email: string;
  password_stamp: string | null;
  expires_at: number | null;
}

const sessionOf = (row: SessionRow): StoredSession => ({
  tokenHash: row.token_hash,
  email: row.email,
  passwordStamp: row.password_stamp,
  expiresAt: row.expires_at,
});

/**
 * The drivers' accounts and their sessions, kept only as hashes of their tokens. A driver's
 * password lives in the driver record.
 */
export class AccountRepository {
  private readonly selectAccount;
  private readonly selectAccounts;
  private readonly insertAccount;
  private readonly deleteAccount;
  private readonly selectSession;
  private readonly selectSessionsOf;
  private readonly selectExpired;
  private readonly selectOlderSessions;
  private readonly insertSession;
  private readonly deleteSession;

  constructor(private readonly db: SqliteDatabase) {
    this.selectAccount = db.prepare<[string], { email: string }>(
      'SELECT email FROM accounts WHERE email = ?',
    );
    this.selectAccounts = db.prepare<[], { email: string; sessions: number }>(
      `SELECT accounts.email, COUNT(sessions.token_hash) AS sessions FROM accounts
       LEFT JOIN sessions ON sessions.email = accounts.email GROUP BY accounts.email ORDER BY accounts.email`,
    );
    this.insertAccount = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO accounts (email, created_at) VALUES (?, ?)',
    );
    this.deleteAccount = db.prepare<[string]>('DELETE FROM accounts WHERE email = ?');
    this.selectSession = db.prepare<[string], SessionRow>(
      'SELECT token_hash, email, password_stamp, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.selectSessionsOf = db.prepare<[string], SessionRow>(
      'SELECT token_hash, email, password_stamp, expires_at FROM sessions WHERE email = ?',
    );
    this.selectExpired = db.prepare<[number], SessionRow>(
      'SELECT token_hash, email, password_stamp, expires_at FROM sessions WHERE expires_at IS NULL OR expires_at <= ?',
    );
    this.selectOlderSessions = db.prepare<[string, string, number], { token_hash: string }>(
      `SELECT token_hash FROM sessions WHERE email = ? AND token_hash <> ?
       ORDER BY created_at DESC, token_hash LIMIT -1 OFFSET ?`,
    );
    this.insertSession = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO sessions (token_hash, email, created_at, password_stamp, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  }

  exists(email: string): boolean {
    return this.selectAccount.get(email) !== undefined;
  }

  accounts(): Array<{ email: string; sessions: number }> {
    return this.selectAccounts.all();
  }

  /** Adds the session, making its account first when it is not there, in one transaction. */
  startSession(session: StoredSession & { readonly expiresAt: number }, createdAt: Date): void {
    this.db.transaction(() => {
      this.insertAccount.run(session.email, createdAt.toISOString());
      this.insertSession.run(
        session.tokenHash,
        session.email,
        createdAt.toISOString(),
        session.passwordStamp ?? '',
        session.expiresAt,
      );
    })();
  }

  /** The account and its sessions; the hashes of the sessions ended, or undefined when there was no such account. */
  remove(email: string): string[] | undefined {
    return this.db.transaction(() => {
      if (!this.exists(email)) return undefined;
      const ended = this.selectSessionsOf.all(email).map((row) => row.token_hash);
      this.deleteAccount.run(email);
      return ended;
    })();
  }

  session(tokenHash: string): StoredSession | undefined {
    const row = this.selectSession.get(tokenHash);
    return row && sessionOf(row);
  }

  sessionsOf(email: string): StoredSession[] {
    return this.selectSessionsOf.all(email).map(sessionOf);
  }

  /** The hashes of the account's sessions but `kept` and the `keep` begun last before it. */
  olderSessions(email: string, kept: string, keep: number): string[] {
    return this.selectOlderSessions.all(email, kept, keep).map((row) => row.token_hash);
  }

  /** Sessions whose lifetime is over at `now`, and those from before sessions had one. */
  expired(now: number): StoredSession[] {
    return this.selectExpired.all(now).map(sessionOf);
  }

  endSessions(tokenHashes: readonly string[]): void {
    this.db.transaction(() => {
      for (const tokenHash of tokenHashes) this.deleteSession.run(tokenHash);
    })();
  }
}
