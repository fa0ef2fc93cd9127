/*
 * Checks the certificates kept in a folder and the URLs offered to a phone. The certificate tests
 * call localCertificates twice on one folder to play a later start, changing the names or the
 * clock in between. The address tests pass a fixed table of interfaces, so their results do not
 * depend on the machine they run on.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneAddresses } from './addresses.ts';
import type { Interfaces } from './addresses.ts';
import { localCertificates } from './localCertificates.ts';

const names = { dns: ['localhost', 'school-pc'], ips: ['127.0.0.1', '192.168.1.20'] };
const dirs: string[] = [];
/**
 * Returns a subfolder that does not exist yet, so the code under test has to create it and its
 * mode can be checked. The parent is what gets listed for removal.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tls-test-'));
  dirs.push(dir);
  return join(dir, 'tls');
}
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('local certificates', () => {
  it('makes an authority and a server certificate for the names, the keys private', () => {
    const dir = freshDir();
    const made = localCertificates(dir, names);
    expect(made).toMatchObject({ madeAuthority: true, issuedServerCertificate: true });
    const ca = new X509Certificate(readFileSync(made.caCertPath));
    const server = new X509Certificate(made.cert);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // This checks the signature alone; the names the certificate covers are compared next, in the
    // order they were given, DNS names first.
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.subjectAltName).toBe(
      'DNS:localhost, DNS:school-pc, IP Address:127.0.0.1, IP Address:192.168.1.20',
    );
    expect(server.checkPrivateKey(createKey(made.key))).toBe(true);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    for (const file of ['ca.key', 'server.key']) expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('reuses both on the next start', () => {
    const dir = freshDir();
    const first = localCertificates(dir, names);
    const second = localCertificates(dir, names);
    expect(second).toMatchObject({ madeAuthority: false, issuedServerCertificate: false });
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
  });

  // Each row changes one thing. The second keeps the names and moves the clock 380 days ahead, so
  // only the nearing end of the server certificate can cause the new issue, while the authority
  // must still be good by then.
  it.each([
    ['a new address', { ...names, ips: [...names.ips, '10.0.0.5'] }, Date.now()],
    ['the end near', names, Date.now() + 380 * 24 * 60 * 60 * 1000],
  ])('issues a new server certificate from the same authority for %s', (_, later, now) => {
    const dir = freshDir();
    const first = localCertificates(dir, names);
    const caBefore = readFileSync(first.caCertPath, 'utf8');
    const second = localCertificates(dir, later, now);
    expect(second).toMatchObject({ madeAuthority: false, issuedServerCertificate: true });
    expect(second.cert).not.toBe(first.cert);
    // The authority must stay the same text, so that a device which already trusts it accepts the
    // new certificate as well.
    expect(readFileSync(second.caCertPath, 'utf8')).toBe(caBefore);
    expect(new X509Certificate(second.cert).verify(new X509Certificate(caBefore).publicKey)).toBe(true);
  });
});

function createKey(pem: string): KeyObject {
  return createPrivateKey(pem);
}

/**
 * The IPv6 addresses of wlan0 stand before its IPv4 one, so a result with IPv4 first shows that
 * the order was changed.
 */
const interfaces: Interfaces = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null },
    { address: '::1', family: 'IPv6', internal: true, netmask: '', mac: '', cidr: null, scopeid: 0 },
  ],
  wlan0: [
    { address: 'fe80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 2 },
    { address: '2001:db8::7', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 },
    { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
  ],
  eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }],
};

describe('the addresses a phone opens', () => {
  it.each([
    ['127.0.0.1', 'http', ['http://127.0.0.1:8080']],
    ['192.168.1.20', 'https', ['https://192.168.1.20:8080']],
    ['0.0.0.0', 'https', ['https://192.168.1.20:8080', 'https://10.0.0.5:8080']],
    ['::', 'http', ['http://192.168.1.20:8080', 'http://10.0.0.5:8080', 'http://[2001:db8::7]:8080']],
    ['::1', 'http', ['http://[::1]:8080']],
  ] as const)('listening on %s over %s', (host, scheme, expected) => {
    expect(phoneAddresses(host, 8080, scheme, interfaces)).toEqual(expected);
  });

  it('falls back to the machine itself when it has no network', () => {
    // With lo alone, every address is internal and filtered out, which leads to the loopback
    // fallback.
    expect(phoneAddresses('0.0.0.0', 8080, 'http', { lo: interfaces['lo'] })).toEqual([
      'http://127.0.0.1:8080',
    ]);
  });
});
