import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { secretDigest } from '../http/requestFacts.ts';

export interface ConsoleSession {
  /** The hash of the cookie's token: what the server keeps, and what names the session in memory. */
  readonly id: string;
  readonly expiresAt: number;
}

/** Sign-ins beyond this drop the oldest: only holders of the admin token can make them at all. */
const MAX_SESSIONS = 64;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Staff sessions of the console, in memory: a restart signs everyone out, and nothing about them
 * is stored with the school's data. They are apart from the drivers' sessions of the app's
 * protocol, so neither kind of token opens the other's door.
 */
export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();
  private readonly endListeners = new Set<(session: ConsoleSession) => void>();
  private readonly adminDigest: Buffer;

  constructor(
    adminToken: string,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.adminDigest = secretDigest(adminToken);
  }

  /** A new session's token when `adminToken` is the server's, compared in constant time. */
  signIn(adminToken: string): { token: string; session: ConsoleSession } | undefined {
    if (!timingSafeEqual(secretDigest(adminToken), this.adminDigest)) return undefined;
    this.dropExpired();
    while (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.values().next().value;
      if (oldest === undefined) break;
      this.end(oldest);
    }
    const token = randomBytes(32).toString('base64url');
    const session = { id: digest(token).toString('hex'), expiresAt: this.now() + this.lifetimeMs };
    this.sessions.set(session.id, session);
    return { token, session };
  }

  /** The live session the cookie's token names. */
  resume(token: string | undefined): ConsoleSession | undefined {
    if (token === undefined || token === '') return undefined;
    const session = this.sessions.get(digest(token).toString('hex'));
    if (session === undefined) return undefined;
    if (session.expiresAt <= this.now()) {
      this.end(session);
      return undefined;
    }
    return session;
  }

  end(session: ConsoleSession): void {
    if (!this.sessions.delete(session.id)) return;
    for (const listener of [...this.endListeners]) listener(session);
  }

  /** Told when a session is signed out, pushed out or found expired. */
  onEnd(listener: (session: ConsoleSession) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const session of [...this.sessions.values()]) if (session.expiresAt <= now) this.end(session);
  }
}
