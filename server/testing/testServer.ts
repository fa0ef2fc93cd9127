import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { DeploymentSettings } from '../../src/cloud/appConfig.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../../src/cloud/schoolServer/schoolServerCloud.ts';
import type {
  SchoolServerCloud,
  SchoolServerCloudOptions,
} from '../../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../../src/cloud/schoolServer/serverLink.ts';
import { startSchoolServer } from '../schoolServer.ts';
import type { RunningSchoolServer, SchoolServerOptions } from '../schoolServer.ts';
import { DEMO_DEPLOYMENT } from '../settings.ts';
import { AdminClient } from './adminClient.ts';

export interface TestServer {
  readonly server: RunningSchoolServer;
  readonly dataDir: string;
  readonly admin: AdminClient;
  readonly wsUrl: string;
  readonly deployment: DeploymentSettings;
  /** Posts a parents' notice with the query `query`, as a sender with the notice token. */
  postNotice(query: string): Promise<Response>;
  /** A client of the app's protocol, as the app's page makes it (closed with the server). */
  client(options?: Partial<SchoolServerCloudOptions>): Promise<SchoolServerCloud>;
  close(): Promise<void>;
}

export const TEST_NOTIFY_TOKEN = 'test-notify-token-0001';

/**
 * The test server's clock unless a test gives its own: mid-morning of the day of the tests' trip
 * ids, in whatever time zone the tests run, so that those trips are today's.
 */
export const TEST_SERVER_NOW = new Date(2026, 11, 20, 10, 0).getTime();

/** A school server on a free port over a fresh data folder, empty unless a seed is given. */
export async function startTestServer(options: Partial<SchoolServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'school-server-test-'));
  const deployment = options.deployment ?? DEMO_DEPLOYMENT;
  const server = await startSchoolServer({
    port: 0,
    seed: { kind: 'none' },
    adminToken: 'test-admin-token-of-at-least-32-chars',
    notifyToken: TEST_NOTIFY_TOKEN,
    log: () => {},
    now: () => TEST_SERVER_NOW,
    ...options,
    deployment,
    dataDir,
  });
  const wsUrl = webSocketUrlFor(server.url);
  const clients: SchoolServerCloud[] = [];
  return {
    server,
    dataDir,
    admin: new AdminClient(server.url, server.adminToken),
    wsUrl,
    deployment,
    postNotice: (query) =>
      fetch(`${server.url}/notify?${query}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${options.notifyToken ?? TEST_NOTIFY_TOKEN}` },
      }),
    async client(clientOptions = {}) {
      const cloud = createSchoolServerCloud({
        url: wsUrl,
        registerForPush: true,
        webSocketImpl: WebSocket as unknown as WebSocketConstructor,
        backoff: { initialMs: 20, maxMs: 200 },
        log: () => {},
        ...clientOptions,
      });
      clients.push(cloud);
      await cloud.ready();
      return cloud;
    },
    async close() {
      for (const cloud of clients) cloud.close();
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
