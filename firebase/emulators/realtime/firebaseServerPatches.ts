// firebase-server speaks the realtime database's wire protocol but predates the SDK we pin. These
// patches are applied when it loads, so node_modules stays as installed.
import Module from 'node:module';
import { createRequire } from 'node:module';
import type { WebSocket } from 'ws';

const require = createRequire(import.meta.url);

interface ModuleLoader {
  _load(request: string, parent: { filename?: string } | null, isMain: boolean): unknown;
}

/** It asks for `firebase` as the v8 namespace; the pinned SDK keeps that API under `compat`. */
function giveItTheCompatSdk(): void {
  const compat = require('firebase/compat/app') as { default?: unknown };
  require('firebase/compat/database');
  const namespace = compat.default ?? compat;
  const loader = Module as unknown as ModuleLoader;
  const load = loader._load.bind(loader);
  loader._load = (request, parent, isMain) =>
    request === 'firebase' && parent?.filename?.includes('firebase-server') === true
      ? namespace
      : load(request, parent, isMain);
}

interface RulesDatabase {
  readonly rules: unknown;
  readonly root: unknown;
  readonly debug: boolean;
  with(updates: { auth?: unknown; data?: unknown; rules?: unknown }): RulesDatabase;
  as(auth: unknown): RulesDatabase;
  read(path: string): { allowed: boolean };
}

/**
 * Its rules engine keeps the identity of whoever it last evaluated when asked "as" nobody, so a
 * signed-out request could pass as the last writer. Nobody must mean nobody.
 */
function signedOutMeansNobody(): void {
  const targaryen = require('targaryen') as { database(rules: unknown, data: unknown): RulesDatabase };
  const prototype = Object.getPrototypeOf(targaryen.database({ rules: {} }, null)) as RulesDatabase;
  const withUpdates = prototype.with;
  prototype.as = function as(this: RulesDatabase, auth: unknown) {
    if (auth != null) return withUpdates.call(this, { auth });
    const Database = this.constructor as new (options: object) => RulesDatabase;
    return new Database({ rules: this.rules, data: this.root, auth: null, debug: this.debug });
  };
}

interface ServerInternals {
  baseRef: { child(path: string): ValueRef } & ValueRef;
  targaryen: RulesDatabase;
  tokenValidator: TokenValidator;
  handleConnection(ws: WebSocket): void;
}
interface ValueRef {
  once(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): void;
  on(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): void;
}
interface TokenValidator {
  decode(token: string, noVerify?: boolean): Record<string, unknown>;
}
interface ClientRequest {
  t: 'd';
  d: { r: number; a: string; b: { p?: string; cred?: string } };
}

/** The identity its rules see for a token, as it derives it for writes and listens. */
function identityOf(server: ServerInternals, token: string | null): unknown {
  if (token === null) return null;
  try {
    const decoded = server.tokenValidator.decode(token);
    if ('d' in decoded) return decoded.d;
    return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id ?? decoded.sub };
  } catch {
    return null;
  }
}

function parseRequest(data: unknown): ClientRequest | null {
  try {
    const parsed = JSON.parse(String(data)) as Partial<ClientRequest> | null;
    return parsed?.t === 'd' && typeof parsed.d?.a === 'string' ? (parsed as ClientRequest) : null;
  } catch {
    return null; // one fragment of a long message
  }
}

/**
 * Per connection: answers the SDK's one-time read ("g"), which it never answers, and forgets the
 * identity on "unauth" (a sign-out), which it ignores.
 */
function answerGetAndSignOut(serverClass: { prototype: ServerInternals }): void {
  const handleConnection = serverClass.prototype.handleConnection;
  serverClass.prototype.handleConnection = function patched(this: ServerInternals, ws: WebSocket) {
    answerConnection(this, ws, handleConnection);
  };
}

const rulesFollowTree = new WeakSet<ServerInternals>();
const OWNER_CREDENTIAL = 'owner';
const OWNER_RULES = { rules: { '.read': true, '.write': true } };

/**
 * Its rules engine sees only the writes of its clients: the admin's writes over REST (the time
 * from which a driver's sessions hold, which the rules read) must reach it too.
 */
function rulesSeeEveryWrite(server: ServerInternals): void {
  if (rulesFollowTree.has(server)) return;
  rulesFollowTree.add(server);
  server.baseRef.on('value', (snapshot) => {
    server.targaryen = server.targaryen.with({ data: snapshot.exportVal() ?? {} });
  });
}

function answerConnection(
  server: ServerInternals,
  ws: WebSocket,
  handleConnection: ServerInternals['handleConnection'],
): void {
  rulesSeeEveryWrite(server);
  let token: string | null = null;
  let revoked: string | null = null;
  // The Admin SDK's connection on an emulator, whose credential is "owner": past the rules, as
  // on the hosted emulators. Its writes reach the rules engine through the tree, like REST ones.
  let owner = false;
  // Its own handler re-decodes the token at each request; a revoked one fails and is dropped.
  const connection = Object.create(server) as ServerInternals;
  Object.defineProperty(connection, 'targaryen', {
    get: () => (owner ? server.targaryen.with({ rules: OWNER_RULES }) : server.targaryen),
    set: (value: RulesDatabase) => {
      if (!owner) server.targaryen = value;
    },
  });
  connection.tokenValidator = {
    ...server.tokenValidator,
    decode(credential, noVerify) {
      if (credential === revoked) throw new Error('signed out');
      return server.tokenValidator.decode(credential, noVerify);
    },
  };
  const reply = (requestId: number, status: string, data: unknown) =>
    ws.send(JSON.stringify({ t: 'd', d: { r: requestId, b: { s: status, d: data } } }));
  const on = ws.on.bind(ws);
  ws.on = ((event: string, listener: (data: unknown) => void) => {
    if (event !== 'message') return on(event, listener);
    return on('message', (data: unknown) => {
      const request = parseRequest(data);
      if ((request?.d.a === 'auth' || request?.d.a === 'gauth') && request.d.b.cred === OWNER_CREDENTIAL) {
        owner = true;
        reply(request.d.r, 'ok', { auth: null, admin: true });
        return;
      } else if (request?.d.a === 'auth') {
        revoked = null;
        token = request.d.b.cred ?? null;
      } else if (request?.d.a === 'unauth') {
        owner = false;
        revoked = token;
        token = null;
        reply(request.d.r, 'ok', {});
        return;
      } else if (request?.d.a === 'g') {
        const path = (request.d.b.p ?? '').replace(/^\//, '');
        if (!connection.targaryen.as(identityOf(server, token)).read(path).allowed) {
          reply(request.d.r, 'permission_denied', 'Permission denied');
        } else {
          const ref = path === '' ? server.baseRef : server.baseRef.child(path);
          ref.once('value', (snapshot) => reply(request.d.r, 'ok', snapshot.exportVal()));
        }
        return;
      }
      listener(data);
    });
  }) as typeof ws.on;
  handleConnection.call(connection, ws);
}

export interface FirebaseServer {
  setRules(rules: unknown): void;
  close(): Promise<void>;
}
export type FirebaseServerClass = new (
  options: { port: number; address: string; rest: boolean },
  name: string,
) => FirebaseServer;

/** firebase-server with the six patches, ready to construct. */
export function loadPatchedFirebaseServer(): FirebaseServerClass {
  giveItTheCompatSdk();
  signedOutMeansNobody();
  const serverClass = require('firebase-server') as FirebaseServerClass & { prototype: ServerInternals };
  answerGetAndSignOut(serverClass);
  return serverClass;
}
