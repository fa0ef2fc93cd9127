/*
 * Checks the local certificate authority from three sides: what `localCertificates` writes to a
 * folder and reuses or replaces on later starts, what a TLS client makes of certificates signed by
 * such an authority, and which addresses are offered to a phone. The folder tests pass the time
 * in, counted in days from `NOW`, so that a start months later needs no waiting. The connection
 * tests use the real clock and build their authority in memory. The address tests work on a
 * made-up list of network interfaces.
 */
import { X509Certificate, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneAddresses } from './addresses.ts';
import type { Interfaces } from './addresses.ts';
import { checkServerIdentity, connect as tlsConnect, createServer as createTlsServer } from 'node:tls';
import forge from 'node-forge';
import { issueServerCertificate, localCertificates, makeAuthority } from './localCertificates.ts';
import type { MachineNames } from './localCertificates.ts';

const names = { dns: ['localhost', 'school-pc'], ips: ['127.0.0.1', '192.168.1.20', '::1'] };
const dirs: string[] = [];
/**
 * Returns a "tls" folder that does not exist yet inside a temporary one, so `localCertificates`
 * has to create it and its permissions can be checked. The outer folder is the one recorded for
 * removal.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tls-test-'));
  dirs.push(dir);
  return join(dir, 'tls');
}
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A pinned moment: what is valid when is the test's to say. */
const NOW = Date.UTC(2026, 0, 5, 9, 30);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One entry of the X.509 name constraints. Type 2 is a DNS name in plain text; type 7 is an IP
 * range, its raw bytes held one per character: the address, then a mask of the same length.
 */
interface Constraint {
  type: number;
  value: string;
}

/**
 * Reads the constraints from the PEM itself, so the tests see what a verifier would be given. A
 * certificate without the extension throws, rather than passing as one with empty lists.
 */
function constraintsOf(caPem: string): {
  critical: boolean;
  permitted: Constraint[];
  excluded: Constraint[];
} {
  const extension = forge.pki.certificateFromPem(caPem).getExtension('nameConstraints') as
    { critical: boolean; permittedSubtrees: Constraint[]; excludedSubtrees: Constraint[] } | undefined;
  if (extension === undefined) throw new Error('The authority has no name constraints');
  return {
    critical: extension.critical,
    permitted: extension.permittedSubtrees,
    excluded: extension.excludedSubtrees,
  };
}

/**
 * Gives a fraction of days. With `toBeCloseTo(…, 0)` the tests accept less than half a day of
 * difference, so a start set slightly before `NOW` does not matter.
 */
const days = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / DAY_MS;

describe('local certificates', () => {
  it('makes an authority that can vouch for the names and addresses of this machine only, for a year', () => {
    const dir = freshDir();
    const made = localCertificates(dir, names, NOW);
    expect(made.madeAuthority).toBe(true);
    const caPem = readFileSync(made.caCertPath, 'utf8');
    const ca = new X509Certificate(caPem);
    expect(ca.ca).toBe(true);
    expect(days(ca.validFrom, ca.validTo)).toBeCloseTo(365, 0);
    expect(Date.parse(ca.validFrom)).toBeLessThanOrEqual(NOW);
    expect(made.authorityEnds.getTime()).toBe(Date.parse(ca.validTo));

    const { critical, permitted, excluded } = constraintsOf(caPem);
    // Critical means that a verifier which does not understand the constraints must refuse the
    // certificate instead of ignoring them.
    expect(critical).toBe(true);
    expect(excluded).toEqual([]);
    const bytes = (...values: number[]) => String.fromCharCode(...values);
    expect(permitted).toEqual([
      { type: 2, value: 'localhost' },
      { type: 2, value: 'school-pc' },
      { type: 7, value: bytes(127, 0, 0, 1, 255, 255, 255, 255) },
      { type: 7, value: bytes(192, 168, 1, 20, 255, 255, 255, 255) },
      { type: 7, value: bytes(...Array<number>(15).fill(0), 1, ...Array<number>(16).fill(255)) },
    ]);
  });

  it("serves a certificate of 90 days for the names, the one key kept private and the authority's kept nowhere", () => {
    const dir = freshDir();
    const made = localCertificates(dir, names, NOW);
    const ca = new X509Certificate(readFileSync(made.caCertPath));
    const server = new X509Certificate(made.cert);
    expect(server.ca).toBe(false);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(days(server.validFrom, server.validTo)).toBeCloseTo(90, 0);
    expect(Date.parse(server.validFrom)).toBeLessThanOrEqual(NOW);
    expect(server.subjectAltName).toBe(
      'DNS:localhost, DNS:school-pc, IP Address:127.0.0.1, IP Address:192.168.1.20, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(server.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // Looks through every file in the folder, whatever its name. Equality with a list of one shows
    // that a single file holds a private key and that it is the server's; the check after it shows
    // that this key does not belong to the authority.
    const privateKeys = readdirSync(dir)
      .map((file) => readFileSync(join(dir, file), 'utf8'))
      .filter((text) => text.includes('PRIVATE KEY'));
    expect(privateKeys).toEqual([made.key]);
    expect(ca.checkPrivateKey(createPrivateKey(made.key))).toBe(false);
    // The mask drops the file type bits from the mode and leaves the permissions: the owner alone
    // may read the key or enter the folder.
    expect(statSync(join(dir, 'server.key')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('reuses both on the next start', () => {
    const dir = freshDir();
    const first = localCertificates(dir, names, NOW);
    const second = localCertificates(dir, names, NOW + DAY_MS);
    expect(second.madeAuthority).toBe(false);
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
  });

  // The columns are the title, whether a new authority is due, the names at the second start, and
  // its day. At day 61 the first 90-day certificate has 29 days left, so another must be served,
  // from the same authority. At day 300 the authority has 65 of its 365 days left and stays; at
  // day 336 it has 29 and is replaced. An added name or address lies outside the old constraints
  // and needs a new authority, while a dropped one is still covered.
  it.each([
    ['two months later', false, names, 61],
    ['ten months later', false, names, 300],
    ['a month before the authority ends', true, names, 336],
    ['with a new address', true, { ...names, ips: [...names.ips, '10.0.0.5'] }, 1],
    ['with a new name', true, { ...names, dns: [...names.dns, 'school-pc.local'] }, 1],
    ['without one of its addresses', false, { ...names, ips: ['127.0.0.1', '::1'] }, 1],
  ])(
    'started %s: a new authority %s, and a certificate with a month left at least',
    (_, renewed, later, day) => {
      const dir = freshDir();
      const first = localCertificates(dir, names, NOW);
      const caBefore = readFileSync(first.caCertPath, 'utf8');
      const now = NOW + day * DAY_MS;
      const second = localCertificates(dir, later, now);
      expect(second.madeAuthority).toBe(renewed);
      const ca = readFileSync(second.caCertPath, 'utf8');
      // The authority's file must change exactly when a new one is reported. A silent change would
      // leave devices trusting an authority that no longer signs.
      expect(ca === caBefore).toBe(!renewed);
      const server = new X509Certificate(second.cert);
      expect(server.verify(new X509Certificate(ca).publicKey)).toBe(true);
      expect(Date.parse(server.validFrom)).toBeLessThanOrEqual(now);
      expect(Date.parse(server.validTo) - now).toBeGreaterThanOrEqual(30 * DAY_MS);
      // A name passed as a string is matched as part of the whole list. Node writes ::1 in full
      // there, hence the special case.
      for (const name of [...later.dns, ...later.ips])
        expect(server.subjectAltName).toMatch(name === '::1' ? '0:0:0:0:0:0:0:1' : name);
    },
  );

  // Each case spoils a folder that a complete first run has filled; the second start, a day later,
  // would otherwise reuse everything in it.
  it.each([
    [
      "an earlier version's authority, unconstrained, with its key",
      (dir: string) => {
        // Adds an authority's key and a "server.pem" beside the files of the first run, which stay
        // as they were. Both added files must be gone afterwards.
        const authority = makeAuthority(names, NOW - DAY_MS);
        writeFileSync(join(dir, 'ca.key'), forge.pki.privateKeyToPem(authority.key));
        writeFileSync(join(dir, 'server.pem'), forge.pki.certificateToPem(authority.cert));
      },
    ],
    [
      'a torn series of certificates',
      (dir: string) => writeFileSync(join(dir, 'server-series.pem'), '-----BEGIN CERT'),
    ],
    [
      'a series of another authority',
      (dir: string) => {
        // This series is well formed and covers the same names and dates, so what sets it apart is
        // the authority that signed it.
        const other = freshDir();
        localCertificates(other, names, NOW);
        writeFileSync(join(dir, 'server-series.pem'), readFileSync(join(other, 'server-series.pem')));
      },
    ],
  ])('replaces %s with a new authority, and leaves no key of an authority behind', (_, spoil) => {
    const dir = freshDir();
    localCertificates(dir, names, NOW);
    spoil(dir);
    const made = localCertificates(dir, names, NOW + DAY_MS);
    expect(made.madeAuthority).toBe(true);
    // The exact listing proves both that the new files are there and that nothing else, such as
    // "ca.key", is left.
    expect(readdirSync(dir).sort()).toEqual(['ca.pem', 'server-series.pem', 'server.key']);
    expect(constraintsOf(readFileSync(made.caCertPath, 'utf8')).critical).toBe(true);
    expect(
      new X509Certificate(made.cert).verify(new X509Certificate(readFileSync(made.caCertPath)).publicKey),
    ).toBe(true);
  });
});

describe("a browser's verifier, trusting the authority", () => {
  // Real connections check validity against the real clock: the authority begins now.
  async function connect(names: MachineNames, serverName: string): Promise<string> {
    // The authority stays the same in every case and permits two names and one address; the cases
    // vary what the server's certificate claims.
    const authority = makeAuthority({ dns: ['localhost', 'school-pc'], ips: ['127.0.0.1'] }, Date.now());
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Node makes the key pair and forge signs, so the key passes between them as PKCS#8 PEM. The
    // public half is then rebuilt from its modulus and exponent.
    const key = forge.pki.privateKeyFromPem(
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ) as forge.pki.rsa.PrivateKey;
    // Signs the names it is given even when the authority does not permit them, so the refusal has
    // to come from the client's verifier. The certificate begins a minute ago, to be valid already
    // when the client connects.
    const cert = issueServerCertificate(
      authority,
      names,
      forge.pki.setRsaPublicKey(key.n, key.e),
      new Date(Date.now() - 60_000),
      new Date(Date.now() + DAY_MS),
    );
    const server = createTlsServer(
      { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(key) },
      (socket) => socket.end(),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Resolves on refusal too, with the error's message, so that one table can hold both
      // outcomes.
      return await new Promise<string>((resolve) => {
        const socket = tlsConnect({
          host: '127.0.0.1',
          port: (server.address() as AddressInfo).port,
          servername: isIP(serverName) ? undefined : serverName,
          ca: forge.pki.certificateToPem(authority.cert),
          checkServerIdentity: (host, peer) => checkServerIdentity(serverName, peer),
        });
        socket.once('secureConnect', () => {
          socket.destroy();
          resolve('trusted');
        });
        socket.once('error', (error: Error) => resolve(error.message));
      });
    } finally {
      server.close();
    }
  }

  // A permitted DNS name covers the names below it, so "bus.school-pc" passes under "school-pc".
  // In the last case the name asked for is permitted, but one name outside the constraints is
  // enough to refuse the whole certificate.
  it.each([
    ['a name of the machine', { dns: ['school-pc'], ips: [] }, 'school-pc', 'trusted'],
    ['a name under one of the machine', { dns: ['bus.school-pc'], ips: [] }, 'bus.school-pc', 'trusted'],
    ["the machine's address", { dns: [], ips: ['127.0.0.1'] }, '127.0.0.1', 'trusted'],
    ['another site', { dns: ['bank.example'], ips: [] }, 'bank.example', 'permitted subtree violation'],
    ['another address', { dns: [], ips: ['8.8.8.8'] }, '8.8.8.8', 'permitted subtree violation'],
    [
      'a machine name with another site',
      { dns: ['school-pc', 'bank.example'], ips: [] },
      'school-pc',
      'permitted subtree violation',
    ],
  ])('takes a certificate for %s: %s', async (_, certNames, serverName, outcome) => {
    expect(await connect(certNames, serverName)).toContain(outcome);
  });
});

/**
 * The order matters: wlan0 lists its IPv6 addresses before its IPv4 one, so a result with IPv4
 * first shows that the list was sorted. fe80::1 is link-local and the lo addresses are internal,
 * so none of them may appear for a wildcard host.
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
    // With just the loopback interface, the filter for internal addresses leaves nothing, and the
    // fallback gives one address instead of an empty list.
    expect(phoneAddresses('0.0.0.0', 8080, 'http', { lo: interfaces['lo'] })).toEqual([
      'http://127.0.0.1:8080',
    ]);
  });
});
