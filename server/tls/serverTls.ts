import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { machineNames } from './addresses.ts';
import { localCertificates } from './localCertificates.ts';

/** Where the server's certificate comes from. */
export type TlsChoice =
  | { readonly kind: 'files'; readonly certPath: string; readonly keyPath: string }
  | { readonly kind: 'self-signed' };

export interface ServerTls {
  readonly cert: string;
  readonly key: string;
  /** With a local authority: its certificate, which phones install, and whether it is new. */
  readonly authority?: { readonly certPath: string; readonly isNew: boolean; readonly endsAt: Date };
}

export function serverTlsOf(choice: TlsChoice, dataDir: string): ServerTls {
  if (choice.kind === 'files') {
    return { cert: readFileSync(choice.certPath, 'utf8'), key: readFileSync(choice.keyPath, 'utf8') };
  }
  const made = localCertificates(join(dataDir, 'tls'), machineNames());
  return {
    cert: made.cert,
    key: made.key,
    authority: { certPath: made.caCertPath, isNew: made.madeAuthority, endsAt: made.authorityEnds },
  };
}
