import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSchoolServer } from '../schoolServer.ts';
import type { RunningSchoolServer } from '../schoolServer.ts';
import { localCertificates } from './localCertificates.ts';

const opened: Array<{ server: RunningSchoolServer; dir: string }> = [];
afterEach(async () => {
  for (const { server, dir } of opened.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function getTrusting(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

it('with a self-signed authority, serves HTTPS and secure WebSockets that trust its certificate, and tells the app its HTTPS address', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'https-server-test-'));
  const server = await startSchoolServer({
    port: 0,
    dataDir: dir,
    seed: { kind: 'none' },
    adminToken: 'test-admin-token-of-at-least-32-chars',
    tls: { kind: 'self-signed' },
    log: () => {},
  });
  opened.push({ server, dir });
  expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
  expect(server.addresses).toEqual([server.url]);
  const ca = readFileSync(server.tlsAuthority?.certPath ?? '', 'utf8');

  const config = await getTrusting(`${server.url}/app-config.json`, ca);
  expect(JSON.parse(config.body)).toMatchObject({ backend: 'school-server', httpsUrl: server.url });
  expect((await getTrusting(`${server.url}/ca.pem`, ca)).body).toBe(ca);

  const socket = new WebSocket(`wss://127.0.0.1:${server.port}/ws`, { ca });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.close();
});

it('serves the certificate of the TLS_CERT and TLS_KEY files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'https-files-test-'));
  const made = localCertificates(join(dir, 'own-ca'), { dns: ['localhost'], ips: ['127.0.0.1'] });
  const server = await startSchoolServer({
    port: 0,
    dataDir: join(dir, 'data'),
    seed: { kind: 'none' },
    adminToken: 'test-admin-token-of-at-least-32-chars',
    tls: {
      kind: 'files',
      certPath: join(dir, 'own-ca', 'server.pem'),
      keyPath: join(dir, 'own-ca', 'server.key'),
    },
    log: () => {},
  });
  opened.push({ server, dir });
  expect(server.tlsAuthority).toBeUndefined();
  const health = await getTrusting(`${server.url}/app-config.json`, readFileSync(made.caCertPath, 'utf8'));
  expect(health.status).toBe(200);
  // Without a local authority of its own, there is none to hand out.
  expect((await getTrusting(`${server.url}/ca.pem`, readFileSync(made.caCertPath, 'utf8'))).status).not.toBe(
    200,
  );
});
