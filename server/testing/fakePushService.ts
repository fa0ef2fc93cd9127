import { createECDH, randomBytes } from 'node:crypto';
import type { ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';
import type { WebPushSubscription } from '../storage/pushSubscriptionRepository.ts';
import { localCertificates } from '../tls/localCertificates.ts';

export interface ReceivedPush {
  readonly path: string;
  /** The decrypted payload, parsed. */
  readonly payload: unknown;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** The name the test push service answers at, a name of the reserved ".test" domain. */
export const FAKE_PUSH_HOST = 'push.test';
const HOST = FAKE_PUSH_HOST;

/** A connection that trusts the test push service's authority and finds its name on this machine. */
export function agentTrustingPushService(caPem: string): Agent {
  return new Agent({
    ca: caPem,
    // Its name is this machine's for the server's connections alone.
    lookup: (_hostname, options, callback) =>
      (options as { all?: boolean }).all
        ? (
            callback as unknown as (
              error: null,
              addresses: Array<{ address: string; family: number }>,
            ) => void
          )(null, [{ address: '127.0.0.1', family: 4 }])
        : callback(null, '127.0.0.1', 4),
  });
}

/**
 * A browser's push service on 127.0.0.1, reached by a name of its own, as a test plays it: it hands out subscriptions whose
 * keys it holds, so it can decrypt what the server sends, and answers each with the status set.
 */
export class FakePushService {
  readonly received: ReceivedPush[] = [];
  /** Called with each push it takes, as a push service would then wake the browser. */
  onPush: ((push: ReceivedPush) => void) | undefined;
  private readonly keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  private readonly statuses = new Map<string, number>();
  private waiters: Array<() => void> = [];
  /** While true, answers wait for `release()`. */
  holding = false;
  private readonly held: Array<() => void> = [];
  private answering = 0;
  /** The most pushes it was taking at once. */
  mostAtOnce = 0;

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    private readonly dir: string,
    /** Trusts this service's certificate: the server's connection to it. */
    readonly agent: Agent,
    /** The certificate a server in another process trusts it by (see `agentTrustingPushService`). */
    readonly caCertPath: string,
  ) {}

  static async start(): Promise<FakePushService> {
    const dir = mkdtempSync(join(tmpdir(), 'push-service-'));
    const made = localCertificates(join(dir, 'tls'), { dns: [HOST], ips: [] });
    const caPem = readFileSync(made.caCertPath, 'utf8');
    const agent = agentTrustingPushService(caPem);
    const server = createServer({ cert: made.cert, key: made.key });
    const service = new FakePushService(server, dir, agent, made.caCertPath);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () =>
        service.take(request.url ?? '/', request.headers, Buffer.concat(chunks), response),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return service;
  }

  /** A subscription as a browser would make it, with its endpoint on this service. */
  subscription(name: string): WebPushSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const path = `/push/${name}`;
    this.keys.set(path, { ecdh, auth });
    return {
      endpoint: `https://${HOST}:${(this.server.address() as AddressInfo).port}${path}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** What a school server that sends to this service is started with. */
  get serverOptions(): { pushServiceAgent: Agent; webPushHosts: string[] } {
    return { pushServiceAgent: this.agent, webPushHosts: [HOST] };
  }

  /** Answers what is held, and from now on at once. */
  release(): void {
    this.holding = false;
    this.held.splice(0).forEach((answer) => answer());
  }

  /** The service answers pushes to `name` with this status from now on (410: gone). */
  answer(name: string, status: number): void {
    this.statuses.set(`/push/${name}`, status);
  }

  async waitFor(count: number, waitMs = 5000): Promise<void> {
    await this.waitUntil(
      () => this.received.length >= count,
      waitMs,
      () => `Only ${this.received.length} of ${count} pushes arrived`,
    );
  }

  /** Until `count` pushes wait for `release()`. */
  async waitForHeld(count: number, waitMs = 5000): Promise<void> {
    await this.waitUntil(
      () => this.held.length >= count,
      waitMs,
      () => `Only ${this.held.length} of ${count} pushes are held`,
    );
  }

  /** Forgets what is held unanswered, as a service whose sender went away before its answer. */
  dropHeld(): void {
    this.held.length = 0;
  }

  private async waitUntil(done: () => boolean, waitMs: number, failure: () => string): Promise<void> {
    const deadline = Date.now() + waitMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(failure());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private take(path: string, headers: ReceivedPush['headers'], body: Buffer, response: ServerResponse): void {
    this.answering++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.answering);
    response.once('finish', () => this.answering--);
    if (this.holding) {
      this.held.push(() => this.respond(path, headers, body, response));
      this.waiters.splice(0).forEach((wake) => wake());
      return;
    }
    this.respond(path, headers, body, response);
  }

  private respond(
    path: string,
    headers: ReceivedPush['headers'],
    body: Buffer,
    response: ServerResponse,
  ): void {
    const status = this.statuses.get(path) ?? 201;
    const keys = this.keys.get(path);
    if (status === 201 && keys !== undefined) {
      const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth });
      const push = { path, headers, payload: JSON.parse(plain.toString('utf8')) as unknown };
      this.received.push(push);
      this.onPush?.(push);
      this.waiters.splice(0).forEach((wake) => wake());
    }
    response.writeHead(keys === undefined ? 404 : status).end();
  }
}
