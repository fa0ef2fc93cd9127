import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
}

export interface LocalCertificates extends TlsFiles {
  /** The authority's certificate, the one file a phone installs to trust the server. */
  readonly caCertPath: string;
  /** Whether this start made the authority (a phone must then be told to trust it). */
  readonly madeAuthority: boolean;
  readonly issuedServerCertificate: boolean;
}

const CA_DAYS = 10 * 365;
// Phones refuse server certificates that last longer than about 13 months.
const SERVER_DAYS = 397;
/** Reissued this long before its end, so that a running school never meets an expired one. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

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

function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + days * 24 * 60 * 60 * 1000);
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

function makeAuthority(dir: string): void {
  const key = newKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = key.publicKey;
  cert.serialNumber = serial();
  validity(cert, CA_DAYS);
  const subject = [{ name: 'commonName', value: 'School server local authority' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key.forgeKey, forge.md.sha256.create());
  writePrivate(join(dir, 'ca.key'), key.pem);
  writeFileSync(join(dir, 'ca.pem'), forge.pki.certificateToPem(cert));
}

function issueServerCertificate(dir: string, names: { dns: string[]; ips: string[] }): void {
  const caCert = forge.pki.certificateFromPem(readFileSync(join(dir, 'ca.pem'), 'utf8'));
  const caKey = forge.pki.privateKeyFromPem(readFileSync(join(dir, 'ca.key'), 'utf8'));
  const key = newKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = key.publicKey;
  cert.serialNumber = serial();
  validity(cert, SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: names.dns[1] ?? names.dns[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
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
  cert.sign(caKey, forge.md.sha256.create());
  writePrivate(join(dir, 'server.key'), key.pem);
  writeFileSync(join(dir, 'server.pem'), forge.pki.certificateToPem(cert));
}

/** Whether the kept server certificate still covers every name and lasts a while yet. */
function serverCertificateFits(dir: string, names: { dns: string[]; ips: string[] }, now: number): boolean {
  if (!existsSync(join(dir, 'server.pem')) || !existsSync(join(dir, 'server.key'))) return false;
  const cert = forge.pki.certificateFromPem(readFileSync(join(dir, 'server.pem'), 'utf8'));
  const caCert = forge.pki.certificateFromPem(readFileSync(join(dir, 'ca.pem'), 'utf8'));
  if (!caCert.verify(cert)) return false;
  if (cert.validity.notAfter.getTime() - RENEW_BEFORE_MS < now) return false;
  const extension = cert.getExtension('subjectAltName') as
    { altNames?: Array<{ type: number; value?: string; ip?: string }> } | undefined;
  const covered = new Set(
    (extension?.altNames ?? []).map((name) => (name.type === 7 ? name.ip : name.value)),
  );
  return [...names.dns, ...names.ips].every((name) => covered.has(name));
}

/**
 * A local authority and a server certificate it signed, in `dir`: made on the first start and
 * kept. The authority stays (phones trust it once); the server certificate is issued again when
 * the machine has a new name or address, or its end is near.
 */
export function localCertificates(
  dir: string,
  names: { dns: string[]; ips: string[] },
  now: number = Date.now(),
): LocalCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const madeAuthority = !existsSync(join(dir, 'ca.pem')) || !existsSync(join(dir, 'ca.key'));
  if (madeAuthority) makeAuthority(dir);
  const issuedServerCertificate = madeAuthority || !serverCertificateFits(dir, names, now);
  if (issuedServerCertificate) issueServerCertificate(dir, names);
  return {
    cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
    key: readFileSync(join(dir, 'server.key'), 'utf8'),
    caCertPath: join(dir, 'ca.pem'),
    madeAuthority,
    issuedServerCertificate,
  };
}
