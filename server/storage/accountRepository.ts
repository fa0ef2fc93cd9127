import type { SqliteDatabase } from './database.ts';

export interface StoredAccount {
  readonly email: string;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

/** Accounts with their salted password hashes, and sessions kept only as hashes of their tokens. */
export class AccountRepository {
  private readonly selectAccount;
  private readonly selectAccounts;
  private readonly insertAccount;
  private readonly selectSession;
  private readonly insertSession;
  private readonly deleteSession;

  constructor(db: SqliteDatabase) {
    this.selectAccount = db.prepare<
      [string],
      { email: string; password_salt: Buffer; password_hash: Buffer }
    >('SELECT email, password_salt, password_hash FROM accounts WHERE email = ?');
    this.selectAccounts = db.prepare<[], { email: string }>('SELECT email FROM accounts ORDER BY email');
    this.insertAccount = db.prepare<[string, Buffer, Buffer, string]>(
      'INSERT INTO accounts (email, password_salt, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.selectSession = db.prepare<[string], { email: string }>(
      'SELECT email FROM sessions WHERE token_hash = ?',
    );
    this.insertSession = db.prepare<[string, string, string]>(
      'INSERT INTO sessions (token_hash, email, created_at) VALUES (?, ?, ?)',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  }

  find(email: string): StoredAccount | undefined {
    const row = this.selectAccount.get(email);
    return row && { email: row.email, salt: row.password_salt, hash: row.password_hash };
  }

  emails(): string[] {
    return this.selectAccounts.all().map((row) => row.email);
  }

  /** False when the address is taken. */
  insert(account: StoredAccount, createdAt: Date): boolean {
    try {
      this.insertAccount.run(account.email, account.salt, account.hash, createdAt.toISOString());
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw error;
    }
  }

  sessionEmail(tokenHash: string): string | undefined {
    return this.selectSession.get(tokenHash)?.email;
  }

  addSession(tokenHash: string, email: string, createdAt: Date): void {
    this.insertSession.run(tokenHash, email, createdAt.toISOString());
  }

  endSession(tokenHash: string): void {
    this.deleteSession.run(tokenHash);
  }
}
