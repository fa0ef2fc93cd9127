import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
}

export interface LocalCertificates extends TlsFiles {
  /** The authority's certificate, the one file a phone installs to trust the server. */
  readonly caCertPath: string;
  /** Whether this start made the authority (every phone must then install it again). */
  readonly madeAuthority: boolean;
  /** When the authority ends: a new one is made, to be installed again, a month before. */
  readonly authorityEnds: Date;
}

export interface MachineNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
const AUTHORITY_DAYS = 365;
const SERVER_DAYS = 90;
/** A server certificate begins this often, so that one always has a month or more to run. */
const SERIES_STEP_DAYS = 60;
/** A certificate is no longer taken this long before its end, so that a running school never meets an expired one. */
const RENEW_BEFORE_MS = 30 * DAY_MS;
/** Written by earlier versions: the key of an authority without name constraints, and its server certificate. */
const EARLIER_FILES = ['ca.key', 'server.pem'];
const FILES = { authority: 'ca.pem', key: 'server.key', series: 'server-series.pem' };

function newKey(): { pem: string; forgeKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { pem, forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e) };
}

function serial(): string {
  // Positive, as the format wants.
  return '01' + randomBytes(15).toString('hex');
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** The parser of the subject's addresses too; missing from the library's typings. */
const bytesFromIp = (forge.util as unknown as { bytesFromIP(ip: string): string | null }).bytesFromIP;

/** An address as the bytes of a name constraint: the address, then a mask that keeps all of it. */
function addressAndFullMask(ip: string): string {
  const bytes = bytesFromIp(ip);
  if (bytes === null) throw new Error(`${ip} is not an address a certificate can name`);
  return bytes + '\xff'.repeat(bytes.length);
}

/**
 * The critical name constraints of the authority: it can vouch for this machine's names (and
 * names under them) and its addresses, and no other site; a verifier refuses anything else.
 */
function nameConstraints(names: MachineNames): { id: string; critical: true; value: forge.asn1.Asn1 } {
  const { asn1 } = forge;
  const subtree = (tag: number, value: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, value),
    ]);
  const permitted = [
    ...names.dns.map((name) => subtree(2, name)),
    ...names.ips.map((ip) => subtree(7, addressAndFullMask(ip))),
  ];
  return {
    id: '2.5.29.30',
    critical: true,
    value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, permitted),
    ]),
  };
}

export interface Authority {
  readonly cert: forge.pki.Certificate;
  readonly key: forge.pki.rsa.PrivateKey;
}

/** A new authority for the machine's names, from an hour before `now` (clocks differ a little). */
export function makeAuthority(names: MachineNames, now: number): Authority {
  const key = newKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = key.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + AUTHORITY_DAYS * DAY_MS);
  const subject = [{ name: 'commonName', value: 'School server local authority' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    nameConstraints(names),
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key.forgeKey, forge.md.sha256.create());
  return { cert, key: key.forgeKey };
}

/** A server certificate of the machine's names from `authority`, valid from `from` to `until`. */
export function issueServerCertificate(
  authority: Authority,
  names: MachineNames,
  publicKey: forge.pki.PublicKey,
  from: Date,
  until: Date,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = from;
  cert.validity.notAfter = until;
  cert.setSubject([{ name: 'commonName', value: names.dns[1] ?? names.dns[0] ?? 'localhost' }]);
  cert.setIssuer(authority.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
  ]);
  cert.sign(authority.key, forge.md.sha256.create());
  return cert;
}

/**
 * Everything the authority will ever sign, signed at once: the server's certificates for its
 * whole life, each of 90 days, one beginning every 60 days. Its key is then forgotten, never
 * written: a copy of the data folder cannot make a certificate, and the names it could present
 * are only this machine's own.
 */
function makeAuthorityAndSeries(dir: string, names: MachineNames, now: number): void {
  const authority = makeAuthority(names, now);
  const serverKey = newKey();
  const start = authority.cert.validity.notBefore.getTime();
  const end = authority.cert.validity.notAfter.getTime();
  const series: forge.pki.Certificate[] = [];
  for (let from = start; from + RENEW_BEFORE_MS < end; from += SERIES_STEP_DAYS * DAY_MS) {
    const until = new Date(Math.min(from + SERVER_DAYS * DAY_MS, end));
    series.push(issueServerCertificate(authority, names, serverKey.publicKey, new Date(from), until));
  }
  writePrivate(join(dir, FILES.key), serverKey.pem);
  writeFileSync(join(dir, FILES.series), series.map((cert) => forge.pki.certificateToPem(cert)).join(''));
  writeFileSync(join(dir, FILES.authority), forge.pki.certificateToPem(authority.cert));
}

function readSeries(dir: string): forge.pki.Certificate[] {
  const text = readFileSync(join(dir, FILES.series), 'utf8');
  return (text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? []).map((pem) =>
    forge.pki.certificateFromPem(pem),
  );
}

/** The certificate of the series to serve at `now`: begun, with the most time left, a month at least. */
function currentCertificate(
  dir: string,
  names: MachineNames,
  now: number,
): forge.pki.Certificate | undefined {
  if (!Object.values(FILES).every((file) => existsSync(join(dir, file)))) return undefined;
  if (EARLIER_FILES.some((file) => existsSync(join(dir, file)))) return undefined;
  try {
    const authority = forge.pki.certificateFromPem(readFileSync(join(dir, FILES.authority), 'utf8'));
    const current = readSeries(dir)
      .filter((cert) => cert.validity.notBefore.getTime() <= now && authority.verify(cert))
      .sort((a, b) => b.validity.notAfter.getTime() - a.validity.notAfter.getTime())[0];
    if (current === undefined || current.validity.notAfter.getTime() - RENEW_BEFORE_MS < now)
      return undefined;
    return coversNames(current, names) ? current : undefined;
  } catch {
    // A torn or foreign file: a new authority replaces it.
    return undefined;
  }
}

function coversNames(cert: forge.pki.Certificate, names: MachineNames): boolean {
  const extension = cert.getExtension('subjectAltName') as
    { altNames?: Array<{ type: number; value?: string; ip?: string }> } | undefined;
  const covered = new Set(
    (extension?.altNames ?? []).map((name) => (name.type === 7 ? name.ip : name.value)),
  );
  return [...names.dns, ...names.ips].every((name) => covered.has(name));
}

/**
 * A local authority constrained to this machine's names and addresses, and the server's
 * certificates it signed, in `dir`: made on the first start and kept. A new authority (which
 * every phone installs again) replaces it when the machine has a new name or address, when its
 * year is nearly over, or when it is one of an earlier version, unconstrained and with its key.
 */
export function localCertificates(
  dir: string,
  names: MachineNames,
  now: number = Date.now(),
): LocalCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const kept = currentCertificate(dir, names, now);
  if (kept === undefined) {
    makeAuthorityAndSeries(dir, names, now);
    for (const file of EARLIER_FILES) rmSync(join(dir, file), { force: true });
  }
  const current = kept ?? currentCertificate(dir, names, now);
  if (current === undefined) throw new Error(`The local authority made in ${dir} cannot be read back`);
  const authority = forge.pki.certificateFromPem(readFileSync(join(dir, FILES.authority), 'utf8'));
  return {
    cert: forge.pki.certificateToPem(current),
    key: readFileSync(join(dir, FILES.key), 'utf8'),
    caCertPath: join(dir, FILES.authority),
    madeAuthority: kept === undefined,
    authorityEnds: authority.validity.notAfter,
  };
}
