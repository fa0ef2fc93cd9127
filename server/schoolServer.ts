import { chmodSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Agent as HttpsAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeploymentSettings } from '../src/cloud/appConfig.ts';
import { AccountService } from './accounts/accountService.ts';
import { ConsoleServer } from './console/consoleServer.ts';
import { DEFAULT_CONSOLE_SETTINGS } from './console/consoleSettings.ts';
import type { ConsoleServerSettings } from './console/consoleSettings.ts';
import { resolveAdminToken } from './adminToken.ts';
import type { AdminTokenSource } from './adminToken.ts';
import { GuessPacer } from './accounts/guessPacer.ts';
import { ADMIN_GUESSES } from './http/adminGuesses.ts';
import { clientAddressOf, plainAddress } from './http/clientAddress.ts';
import type { ClientAddressOf } from './http/clientAddress.ts';
import { DEFAULT_STRANGER_LIMITS, capConnections, httpServerTimeouts } from './http/connectionCaps.ts';
import type { StrangerLimits } from './http/connectionCaps.ts';
import { createRequestHandler } from './http/requestHandler.ts';
import { LiveData } from './live/liveData.ts';
import { DEFAULT_RATE_LIMIT } from './protocol/messagePacer.ts';
import type { RateLimit } from './protocol/messagePacer.ts';
import { SessionHub } from './protocol/sessionHub.ts';
import { ThreadedMessageReader } from './protocol/messageReader.ts';
import { WebSocketEndpoint } from './protocol/webSocketEndpoint.ts';
import { WriteReceipts } from './protocol/writeReceipts.ts';
import { PushHub } from './push/pushHub.ts';
import { StudentNumbers } from './live/studentNumbers.ts';
import { WebPushSender, vapidKeysIn } from './push/webPush.ts';
import { seedOnFirstStart, seededWith } from './seed/firstStart.ts';
import { parentSide } from './parents/parentSide.ts';
import { DEMO_DEPLOYMENT } from './settings.ts';
import type { SeedChoice } from './settings.ts';
import { AccountRepository } from './storage/accountRepository.ts';
import { AppliedWriteRepository } from './storage/appliedWriteRepository.ts';
import { BUSY_TIMEOUT_MS, openDatabase } from './storage/database.ts';
import { DataFolderLock } from './storage/dataFolderLock.ts';
import { GroupCommit } from './storage/groupCommit.ts';
import { ThreadedLargeDocumentWriter } from './storage/largeDocumentWriter.ts';
import { shareWriteLock } from './storage/transactions.ts';
import { WriteLockSignal } from './storage/writeLockSignal.ts';
import { NoticeRepository } from './storage/noticeRepository.ts';
import { PushSubscriptionRepository } from './storage/pushSubscriptionRepository.ts';
import { openWalSync } from './storage/walSync.ts';
import { isLoopback, phoneAddresses } from './tls/addresses.ts';
import { followServerAddress, giveNoticeAddress, noticeOrigin } from './seed/serverAddress.ts';
import { keepCertificateCurrent, serverTlsOf } from './tls/serverTls.ts';
import type { ServerTls, TlsChoice } from './tls/serverTls.ts';

export interface SchoolServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly dataDir: string;
  readonly seed?: SeedChoice;
  readonly adminToken?: string;
  /** Lets senders other than the drivers' devices post parents' notices. */
  readonly notifyToken?: string;
  /** How long a driver's session lasts from its sign-in; 30 days when not given. */
  readonly sessionDays?: number;
  /** The clock of sessions' lifetimes, for tests; the system's by default. */
  readonly now?: () => number;
  readonly deployment?: DeploymentSettings;
  readonly allowedOrigins?: readonly string[];
  /** Push service host names besides the browsers' own (tests name their own service). */
  readonly webPushHosts?: readonly string[];
  readonly publicUrl?: string;
  readonly positionPollSeconds?: number;
  readonly rateLimit?: RateLimit;
  /** What one client may hold: connections, the pace of its messages, the time a message takes. */
  readonly strangerLimits?: StrangerLimits;
  /**
   * The addresses of reverse proxies whose X-Forwarded-For names the client: pacing and caps then
   * count the real clients, not the proxy.
   */
  readonly trustProxy?: readonly string[];
  readonly console?: ConsoleServerSettings;
  /** The built app; the repository's dist/ by default. */
  readonly distDir?: string;
  readonly log?: (line: string) => void;
  /** Serves HTTPS and secure WebSockets; plain HTTP when not given. */
  readonly tls?: TlsChoice;
  /** The connection to the browsers' push services; tests give one that trusts their own. */
  readonly pushServiceAgent?: HttpsAgent;
  /** After the database failed to reach the disk and was closed; the command exits. */
  readonly onStorageFailure?: (error: Error) => void;
  /** Benchmarks only: added to every sync of the app's writes, as a slower disk would take it. */
  readonly benchmarkSyncDelayMs?: number;
}

export interface RunningSchoolServer {
  /** http://host:port, the address to open. */
  readonly url: string;
  readonly port: number;
  /** What a phone on the network opens, best first (only the machine itself on a loopback host). */
  readonly addresses: readonly string[];
  /** The address links in seeded data use: PUBLIC_URL, else the first of `addresses`. */
  readonly publicUrl: string;
  /** With HTTPS from a local authority: the certificate a phone installs to trust it. */
  readonly tlsAuthority: ServerTls['authority'];
  readonly adminToken: string;
  readonly adminTokenSource: AdminTokenSource;
  /** What the data folder was filled with on its first start. */
  readonly seededWith: string | undefined;
  /** The protocol's open sockets, for tests that cut connections from the server's side. */
  readonly endpoint: WebSocketEndpoint;
  close(): Promise<void>;
}

const DEFAULT_SESSION_DAYS = 30;

const REPOSITORY_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Starts the school server: the app, its protocol at /ws, the admin API, /notify and /media. */
export async function startSchoolServer(options: SchoolServerOptions): Promise<RunningSchoolServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir);
  const mediaDir = join(dataDir, 'media');
  // The database and the admin token are in here: the server's user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  mkdirSync(mediaDir, { recursive: true });
  const deployment = options.deployment ?? DEMO_DEPLOYMENT;
  // Before the database is opened: a token refused stops the start with nothing to undo.
  const admin = resolveAdminToken(dataDir, options.adminToken);
  const databaseFile = join(dataDir, 'school.db');
  const { db, lock } = openOwnedDatabase(databaseFile, log);
  // Made before the writer's thread, which keeps the ids of the writes it applies there.
  const appliedWrites = new AppliedWriteRepository(db);
  const writeLock = new WriteLockSignal();
  shareWriteLock(db, writeLock, BUSY_TIMEOUT_MS);
  let storageFailed = false;
  const onStorageFailure = (error: Error) => {
    if (storageFailed) return;
    storageFailed = true;
    // What reached the disk is unknown from here on: stop before anything else is acknowledged;
    // a restart recovers the database from what is really there.
    log(`The database could not be written to disk (${error.message}): the server stops taking writes`);
    db.close();
    options.onStorageFailure?.(error);
  };
  const largeDocuments = new ThreadedLargeDocumentWriter({
    file: databaseFile,
    writeLock,
    log,
    onStorageFailure,
  });
  const wal = openWalSync(databaseFile, {
    onStorageFailure,
    benchmarkSyncDelayMs: options.benchmarkSyncDelayMs,
  });
  const groups = new GroupCommit(db, wal.sync, log);
  const live = new LiveData(db, largeDocuments, groups);
  const sessionSeconds = (options.sessionDays ?? DEFAULT_SESSION_DAYS) * 24 * 60 * 60;
  const accounts = new AccountService(new AccountRepository(db), live, {
    accountEmailDomain: deployment.accountEmailDomain,
    sessionLifetimeMs: sessionSeconds * 1000,
    now: options.now,
  });
  const sessions = new SessionHub();
  const notices = new NoticeRepository(db);
  const webPushSubscriptions = new PushSubscriptionRepository(db);
  const webPush = new WebPushSender({
    keys: vapidKeysIn(dataDir),
    subject: `mailto:transport@${deployment.accountEmailDomain}`,
    subscriptions: webPushSubscriptions,
    log,
    agent: options.pushServiceAgent,
    extraHosts: options.webPushHosts,
  });
  const push = new PushHub(webPush);
  const serverNow = options.now ?? Date.now;
  accounts.onSessionsEnded((tokenHashes) =>
    tokenHashes.forEach((tokenHash) => {
      sessions.ended(tokenHash);
      // A device signed out (or ended by the school) no longer hears the driver's pushes.
      webPushSubscriptions.removeOfSession(tokenHash);
    }),
  );

  const trustedProxies = (options.trustProxy ?? []).map(plainAddress);
  let toldOfProxy = false;
  const clientAddress: ClientAddressOf = (request) => {
    const address = clientAddressOf(request, trustedProxies);
    // Behind a proxy not named, every client is the proxy: worth saying once.
    if (!toldOfProxy && trustedProxies.length === 0 && request.headers['x-forwarded-for'] !== undefined) {
      toldOfProxy = true;
      log(
        `A request from ${address} names X-Forwarded-For, which is not believed: behind a reverse proxy, set TRUST_PROXY to its address so that each client is paced and capped on its own`,
      );
    }
    return address;
  };
  const limits = options.strangerLimits ?? DEFAULT_STRANGER_LIMITS;
  const consoleSettings = options.console ?? DEFAULT_CONSOLE_SETTINGS;
  const parents = parentSide({
    db,
    live,
    notices,
    sender: webPush,
    clientAddress,
    webPushHosts: options.webPushHosts ?? [],
    mapTiles: { tileUrl: consoleSettings.tileUrl, tileAttribution: consoleSettings.tileAttribution },
    now: serverNow,
  });
  const adminGuesses = new GuessPacer(ADMIN_GUESSES, options.now);

  const tls = options.tls === undefined ? undefined : serverTlsOf(options.tls, dataDir);
  // Known once the server listens.
  const known: { httpsUrl?: string } = {};
  const schoolOrigin: { value?: string } = {};

  const allowedOrigins = [...(options.allowedOrigins ?? []), ...originOf(options.publicUrl)];
  const reader = new ThreadedMessageReader({ log });
  const students = new StudentNumbers(live);
  const endpoint = new WebSocketEndpoint(
    {
      live,
      accounts,
      sessions,
      push,
      webPushSubscriptions,
      receipts: new WriteReceipts(Date.now, appliedWrites),
      students,
      webPushHosts: options.webPushHosts ?? [],
      reader,
      accountEmailDomain: deployment.accountEmailDomain,
      rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
      log,
      now: options.now,
    },
    { allowedOrigins, clientAddress, limits },
  );
  // Known once the server listens: a school imported without a notice address gets this server's.
  let schoolLoaded = () => {};
  const distDir = options.distDir ?? join(REPOSITORY_ROOT, 'dist');
  const schoolConsole = new ConsoleServer({
    settings: options.console ?? DEFAULT_CONSOLE_SETTINGS,
    now: options.now,
    adminToken: admin.token,
    db,
    live,
    accounts,
    push,
    deployment,
    distDir,
    publicUrl: options.publicUrl,
    log,
    adminGuesses,
    clientAddress,
    schoolLoaded: () => schoolLoaded(),
    parents: parents.console,
  });
  const handler = createRequestHandler({
    adminToken: admin.token,
    notifyToken: options.notifyToken,
    allowedOrigins,
    now: options.now,
    schoolLoaded: () => schoolLoaded(),
    live,
    accounts,
    notices,
    push,
    distDir,
    mediaDir,
    deployment,
    log,
    console: schoolConsole,
    caCertPath: tls?.authority?.certPath,
    appConfigExtras: () => ({ ...known, webPushKey: webPush.publicKey }),
    // The page may post the parents' notices wherever the school's settings send them.
    schoolOrigins: () => [schoolOrigin.value, noticeOrigin(live)].filter((origin) => origin !== undefined),
    adminGuesses,
    clientAddress,
    familyCodes: parents.familyCodes,
    parents,
    tileUrl: consoleSettings.tileUrl,
  });
  const timeouts = httpServerTimeouts(limits);
  const httpsServer = tls && createHttpsServer({ cert: tls.cert, key: tls.key, ...timeouts }, handler);
  const server = httpsServer ?? createServer(timeouts, handler);
  capConnections(server, limits, trustedProxies, log);
  const stopRenewal =
    httpsServer && tls ? keepCertificateCurrent(httpsServer, tls, options.now ?? Date.now, log) : undefined;
  server.on('upgrade', (request, socket, head) => endpoint.handleUpgrade(request, socket, head));

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = tls === undefined ? 'http' : 'https';
  const url = `${scheme}://${displayHost(host)}:${port}`;
  const addresses = isLoopback(host) ? [url] : phoneAddresses(host, port, scheme);
  const publicUrl = (options.publicUrl ?? addresses[0] ?? url).replace(/\/$/, '');
  if (publicUrl.startsWith('https:')) known.httpsUrl = publicUrl;
  schoolOrigin.value = new URL(publicUrl).origin;
  try {
    await seedOnFirstStart(db, parents.familyCodes, options.seed ?? { kind: 'demo' }, publicUrl, mediaDir);
    followServerAddress(db, live, publicUrl, log);
    schoolLoaded = () => giveNoticeAddress(live, publicUrl, log);
    // What a stopped server had not sent of the parents' pushes.
    parents.delivery.wake();
  } catch (error) {
    await parents.delivery.close();
    stopRenewal?.();
    schoolConsole.close();
    accounts.close();
    server.close();
    await largeDocuments.close();
    await groups.close();
    db.close();
    wal.close();
    lock.release();
    throw error;
  }

  const poll =
    options.positionPollSeconds && options.positionPollSeconds > 0
      ? setInterval(
          () => push.deliver('every device', { reason: 'position_request' }),
          options.positionPollSeconds * 1000,
        )
      : undefined;

  return {
    url,
    port,
    addresses,
    publicUrl,
    tlsAuthority: tls?.authority,
    adminToken: admin.token,
    adminTokenSource: admin.source,
    seededWith: seededWith(db),
    endpoint,
    close: async () => {
      clearInterval(poll);
      stopRenewal?.();
      await parents.delivery.close();
      await webPush.settled();
      schoolConsole.close();
      endpoint.close();
      await reader.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      accounts.close();
      students.close();
      await largeDocuments.close();
      await groups.close();
      db.close();
      wal.close();
      lock.release();
    },
  };
}

/** The database, opened only once this process holds its data folder. */
function openOwnedDatabase(file: string, log: (line: string) => void) {
  const lock = DataFolderLock.take(file);
  try {
    return { db: openDatabase(file, { log }), lock };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** A wildcard address is not one a browser can open. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function originOf(publicUrl: string | undefined): string[] {
  return publicUrl === undefined ? [] : [new URL(publicUrl).origin];
}
