/*
 * Starts real school servers with TLS on free ports and connects to them over loopback, to see
 * which certificate they serve and whether a client that trusts its authority accepts it. A
 * started server goes into `opened` with its folder, and the hook after each test closes the one
 * and removes the other. Requests through `getTrusting` verify the certificate, so getting an
 * answer is already part of the proof; `servedCertificate` skips that check and only reads what
 * the handshake shows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import type { PeerCertificate } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startSchoolServer } from '../schoolServer.ts';
import type { RunningSchoolServer, SchoolServerOptions } from '../schoolServer.ts';
import { localCertificates } from './localCertificates.ts';

const opened: Array<{ server: RunningSchoolServer; dir: string }> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close the
  // same servers again. The server is closed before its folder goes, since its data lives there.
  for (const { server, dir } of opened.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Node takes `ca` in place of its built-in authorities, so this resolves only when the chain leads
 * to that PEM and the certificate covers the URL's host. A failed handshake rejects, and an HTTP
 * error status still resolves.
 */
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

/** A school server with a local authority of its own, in a fresh data folder. */
async function selfSignedServer(options: Partial<SchoolServerOptions> = {}): Promise<RunningSchoolServer> {
  const dir = mkdtempSync(join(tmpdir(), 'https-server-test-'));
  // `options` is spread last, so a test can replace any of these settings, such as the clock and
  // the log.
  const server = await startSchoolServer({
    port: 0,
    dataDir: dir,
    seed: { kind: 'none' },
    adminToken: 'test-admin-token-of-at-least-32-chars',
    tls: { kind: 'self-signed' },
    log: () => {},
    ...options,
  });
  opened.push({ server, dir });
  return server;
}

it('with a self-signed authority, serves HTTPS and secure WebSockets that trust its certificate, and tells the app its HTTPS address', async () => {
  const server = await selfSignedServer();
  expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
  expect(server.addresses).toEqual([server.url]);
  const ca = readFileSync(server.tlsAuthority?.certPath ?? '', 'utf8');

  const config = await getTrusting(`${server.url}/app-config.json`, ca);
  expect(JSON.parse(config.body)).toMatchObject({ backend: 'school-server', httpsUrl: server.url });
  expect((await getTrusting(`${server.url}/ca.pem`, ca)).body).toBe(ca);

  const socket = new WebSocket(`wss://127.0.0.1:${server.port}/ws`, { ca });
  // "open" comes after both the TLS handshake and the WebSocket upgrade, so a certificate that is
  // not trusted ends in "error" and fails the test.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.close();
});

it('serves the certificate of the TLS_CERT and TLS_KEY files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'https-files-test-'));
  // Used here just to make a valid certificate and key. They go in "own-ca", outside the server's
  // data folder, so that the server knows them by the two configured paths alone.
  const made = localCertificates(join(dir, 'own-ca'), { dns: ['localhost'], ips: ['127.0.0.1'] });
  writeFileSync(join(dir, 'server.pem'), made.cert);
  writeFileSync(join(dir, 'server.key'), made.key);
  const server = await startSchoolServer({
    port: 0,
    dataDir: join(dir, 'data'),
    seed: { kind: 'none' },
    adminToken: 'test-admin-token-of-at-least-32-chars',
    tls: {
      kind: 'files',
      certPath: join(dir, 'server.pem'),
      keyPath: join(dir, 'server.key'),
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

function servedCertificate(port: number): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // Only what is served is looked at here: the series' next certificate begins in the future.
    const socket = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      // The certificate is read before `destroy`, after which the socket no longer has it. A new
      // connection is made for each look, because a certificate is shown at the handshake.
      resolve(socket.getPeerCertificate());
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

it("moves on, while it runs, to the next certificate of its authority's series before the one it serves ends", async () => {
  // Only intervals are faked, and before the server starts, so that its periodic check runs on the
  // fake timer. Sockets and timeouts stay real, or the connections below would hang; the server's
  // date comes from `now`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const start = Date.now();
    let now = start;
    const lines: string[] = [];
    const server = await selfSignedServer({ now: () => now, log: (line) => lines.push(line) });
    const ca = readFileSync(server.tlsAuthority?.certPath ?? '', 'utf8');
    const first = await servedCertificate(server.port);

    // Twelve hours of timer pass while `now` stands still: a check that runs in that time finds
    // the certificate as fresh as before and must keep it.
    vi.advanceTimersByTime(12 * 60 * 60 * 1000);
    expect((await servedCertificate(server.port)).serialNumber).toBe(first.serialNumber);

    // The clock moves first and the timer after it, so the check sees the new date. After 61 days
    // a certificate of 90 days has 29 left.
    now = start + 61 * 24 * 60 * 60 * 1000;
    vi.advanceTimersByTime(12 * 60 * 60 * 1000);
    const next = await servedCertificate(server.port);
    expect(next.serialNumber).not.toBe(first.serialNumber);
    expect(Date.parse(next.valid_from)).toBeGreaterThan(Date.parse(first.valid_from));
    expect(Date.parse(next.valid_from)).toBeLessThanOrEqual(now);
    // The authority's file is unchanged, so a device that trusts it accepts the next certificate
    // without installing anything.
    expect(readFileSync(server.tlsAuthority?.certPath ?? '', 'utf8')).toBe(ca);
    expect(lines).toContain('HTTPS: the next certificate of the local authority is served');
  } finally {
    // Restored even when an expectation fails, so that later tests do not inherit the fake
    // intervals.
    vi.useRealTimers();
  }
});
