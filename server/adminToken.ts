import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type AdminTokenSource =
  { readonly kind: 'setting' } | { readonly kind: 'file'; readonly path: string };

export interface AdminToken {
  readonly token: string;
  readonly source: AdminTokenSource;
}

const ADMIN_TOKEN_FILE = 'admin-token';

/** Long enough that guessing it at the pace the server allows is hopeless; the generated one has 32. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

/** The configured token, or the one kept in the data folder (made on the first start, readable by its owner only). */
export function resolveAdminToken(dataDir: string, configured: string | undefined): AdminToken {
  if (configured !== undefined) {
    return { token: longEnough(configured, 'The ADMIN_TOKEN setting'), source: { kind: 'setting' } };
  }
  const path = join(dataDir, ADMIN_TOKEN_FILE);
  try {
    writeFileSync(path, `${randomBytes(24).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(path, 0o600);
  }
  const token = readFileSync(path, 'utf8').trim();
  if (token === '')
    throw new Error(`The admin token file ${path} is empty; delete it to have a new one made`);
  return { token: longEnough(token, `The admin token in ${path}`), source: { kind: 'file', path } };
}

function longEnough(token: string, what: string): string {
  if (token.length >= MIN_ADMIN_TOKEN_LENGTH) return token;
  throw new Error(
    `${what} has ${token.length} characters; an admin token has at least ${MIN_ADMIN_TOKEN_LENGTH} (unset ADMIN_TOKEN to have one made)`,
  );
}
