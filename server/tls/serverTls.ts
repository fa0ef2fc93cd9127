import { readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import { machineNames } from './addresses.ts';
import { localCertificates } from './localCertificates.ts';
import type { LocalCertificates } from './localCertificates.ts';

/** Where the server's certificate comes from. */
export type TlsChoice =
  | { readonly kind: 'files'; readonly certPath: string; readonly keyPath: string }
  | { readonly kind: 'self-signed' };

export interface ServerTls {
  readonly cert: string;
  readonly key: string;
  /** With a local authority: its certificate, which phones install, and whether it is new. */
  readonly authority?: {
    readonly certPath: string;
    readonly isNew: boolean;
    readonly endsAt: Date;
    /** The certificates to serve at `now`, for the names the server started with. */
    readonly at: (now: number) => LocalCertificates;
  };
}

/** How often a running server looks for the next certificate of its authority's series. */
const RENEWAL_CHECK_MS = 12 * 60 * 60 * 1000;

export function serverTlsOf(choice: TlsChoice, dataDir: string): ServerTls {
  if (choice.kind === 'files') {
    return { cert: readFileSync(choice.certPath, 'utf8'), key: readFileSync(choice.keyPath, 'utf8') };
  }
  const dir = join(dataDir, 'tls');
  const names = machineNames();
  const made = localCertificates(dir, names);
  return {
    cert: made.cert,
    key: made.key,
    authority: {
      certPath: made.caCertPath,
      isNew: made.madeAuthority,
      endsAt: made.authorityEnds,
      at: (now) => localCertificates(dir, names, now),
    },
  };
}

/**
 * A server that runs for months moves on to the next certificate of its authority's series
 * before the one it serves ends; the names stay those it started with (a new address waits for a
 * restart, as a new authority would then be needed). Returns the stop.
 */
export function keepCertificateCurrent(
  server: HttpsServer,
  tls: ServerTls,
  now: () => number,
  log: (line: string) => void,
): () => void {
  const { authority } = tls;
  if (authority === undefined) return () => {};
  let served = tls.cert;
  const timer = setInterval(() => {
    const current = authority.at(now());
    if (current.cert === served) return;
    served = current.cert;
    server.setSecureContext({ cert: current.cert, key: current.key });
    log(
      current.madeAuthority
        ? `HTTPS: a new local authority replaced the one near its end; every phone installs ${current.caCertPath} again`
        : 'HTTPS: the next certificate of the local authority is served',
    );
  }, RENEWAL_CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
