// The sign-in of the page's own login form, before the app has loaded: the school server's
// sign-in spoken over a socket of its own, and on success what the app's sign-in keeps (the
// session where the app's client resumes it, the user name, the password in protected storage,
// the session hint), so that the app, once it starts, opens signed in.
import { SESSION_KEY, type SessionStore } from '../cloud/schoolServer/sessionStore.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { SecureStorage } from '../platform/secureStorage/types.ts';
import type { SessionHint } from './sessionHint.ts';
import { PASSWORD_KEY, USER_NAME_PREFERENCE } from './storedCredentials.ts';

export type PageSignInOutcome =
  | { readonly kind: 'signed-in' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'paced'; readonly seconds: number }
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly reason: string };

/** What is used of a WebSocket (the browser's). */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface PageSignInDeps {
  openSocket(): SocketLike;
  /** How long the answer may take; a link that stays silent is taken for none (the app waits on it). */
  readonly answerWithinMs?: number;
  readonly clientId: string;
  readonly sessionStore: SessionStore;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly sessionHint: SessionHint;
}

interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly result?: { readonly email?: unknown; readonly session?: unknown };
  readonly error?: {
    readonly code?: unknown;
    readonly message?: unknown;
    readonly retryAfterSeconds?: unknown;
  };
}

const ANSWER_WITHIN_MS = 10_000;

/** `user` and `password` come trimmed; a refusal or a failure stores nothing. */
export async function signInFromPage(
  user: string,
  password: string,
  deps: PageSignInDeps,
): Promise<PageSignInOutcome> {
  const reply = await exchange(deps, [
    { op: 'hello', id: 1, clientId: deps.clientId, session: null },
    { op: 'signInDriver', id: 2, user, password },
  ]);
  if (reply === undefined) return { kind: 'offline' };
  if (!reply.ok) {
    const { code, message, retryAfterSeconds } = reply.error ?? {};
    if (code === 'auth/invalid-credential') return { kind: 'refused' };
    if (code === 'auth/paced')
      return {
        kind: 'paced',
        seconds: Math.max(1, typeof retryAfterSeconds === 'number' ? retryAfterSeconds : 1),
      };
    return { kind: 'failed', reason: `${String(code)}: ${String(message)}` };
  }
  const { email, session } = reply.result ?? {};
  if (typeof email !== 'string' || typeof session !== 'string')
    return { kind: 'failed', reason: 'The sign-in answer holds no session' };
  // The session first: with it the app's client resumes the driver's connection.
  await deps.sessionStore.set(SESSION_KEY, JSON.stringify({ token: session, email }));
  await Promise.all([
    deps.preferences.setString(USER_NAME_PREFERENCE, user),
    deps.secureStorage.write(PASSWORD_KEY, password),
  ]);
  deps.sessionHint.remember(true);
  return { kind: 'signed-in' };
}

/** Sends the requests in order; the reply to the last, or undefined when the socket failed first. */
function exchange(
  deps: PageSignInDeps,
  requests: readonly { readonly op: string; readonly id: number; readonly [field: string]: unknown }[],
): Promise<Reply | undefined> {
  return new Promise((resolve) => {
    let socket: SocketLike;
    try {
      socket = deps.openSocket();
    } catch {
      return resolve(undefined);
    }
    const lastId = requests.at(-1)?.id;
    let settled = false;
    const settle = (reply: Reply | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(silence);
      socket.close();
      resolve(reply);
    };
    const silence = setTimeout(() => settle(undefined), deps.answerWithinMs ?? ANSWER_WITHIN_MS);
    socket.addEventListener('open', () => {
      for (const request of requests) socket.send(JSON.stringify(request));
    });
    socket.addEventListener('message', ({ data }) => {
      const message = parse(data);
      if (message?.type !== 'reply') return;
      // A refused hello is answered before the sign-in: that answer stands.
      if (message.id === lastId || !message.ok) settle(message);
    });
    socket.addEventListener('error', () => settle(undefined));
    socket.addEventListener('close', () => settle(undefined));
  });
}

function parse(data: unknown): (Reply & { type?: unknown }) | undefined {
  try {
    const value: unknown = JSON.parse(String(data));
    return typeof value === 'object' && value !== null ? (value as Reply & { type?: unknown }) : undefined;
  } catch {
    return undefined;
  }
}
