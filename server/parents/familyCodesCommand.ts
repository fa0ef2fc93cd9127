// `npm run family-codes -- [--renew] [gr_num...] [--out file.csv]`: asks the running school server
// (PUBLIC_URL, else HOST and PORT; ADMIN_TOKEN, else the data folder's admin-token file) for
// family codes and writes them as CSV "gr_num,name,code", to the file (readable by its owner
// only: the codes are secrets) or to the output.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { settingsFromEnvironment } from '../settings.ts';
import type { IssuedCode } from './familyCodes.ts';

function serverOf(env: NodeJS.ProcessEnv): { url: string; token: string } {
  const settings = settingsFromEnvironment(env);
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url =
    settings.publicUrl ?? `${settings.tls === undefined ? 'http' : 'https'}://${host}:${settings.port}`;
  const token = settings.adminToken ?? readTokenFile(settings.dataDir);
  return { url: url.replace(/\/$/, ''), token };
}

function readTokenFile(dataDir: string): string {
  const file = join(dataDir, 'admin-token');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`No ADMIN_TOKEN is set and ${file} cannot be read: set ADMIN_TOKEN or DATA_DIR`);
  }
}

/**
 * One CSV cell. A cell that a spreadsheet would take for a formula (a name beginning "=", "+", "-",
 * "@" or a control character) starts with an apostrophe, so the school's file runs nothing.
 */
export function csvField(text: string): string {
  const inert = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

export function codesCsv(codes: readonly IssuedCode[]): string {
  const rows = codes.map((code) => [code.gr_num, code.name, code.code].map(csvField).join(','));
  return ['gr_num,name,code', ...rows].join('\n') + '\n';
}

/** Runs the command; answers what it tells the user. */
export async function familyCodesCommand(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: { renew: { type: 'boolean', default: false }, out: { type: 'string' } },
    allowPositionals: true,
  });
  const { url, token } = serverOf(env);
  const response = await fetch(`${url}/api/family-codes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      ...(positionals.length > 0 ? { enrolments: positionals } : {}),
      renew: values.renew,
    }),
  }).catch((error: unknown) => {
    const cause = (error as { cause?: { message?: string } }).cause?.message ?? (error as Error).message;
    throw new Error(`The school server at ${url} cannot be reached (${cause}): is it running there?`);
  });
  const answer = (await response.json()) as { codes?: IssuedCode[]; error?: string };
  if (!response.ok || answer.codes === undefined)
    throw new Error(`The server at ${url} refused: ${answer.error ?? response.status}`);
  const csv = codesCsv(answer.codes);
  if (values.out === undefined) return csv;
  writeFileSync(values.out, csv, { mode: 0o600 });
  return `${answer.codes.length} codes written to ${values.out}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  familyCodesCommand(process.argv.slice(2), process.env).then(
    (told) => process.stdout.write(told),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
