import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file under `root` named by the decoded URL path segments, or undefined: never outside
 * `root`, and never through a symbolic link below it (a link can point anywhere, such as at the
 * data folder's keys). The folder `root` itself may be reached through links.
 */
export function fileUnder(root: string, segments: readonly string[]): string | undefined {
  if (segments.some((segment) => segment === '..' || segment.includes('\0') || segment.includes(sep)))
    return undefined;
  try {
    const base = realpathSync(root);
    const path = resolve(base, ...segments);
    if (!path.startsWith(base + sep)) return undefined;
    // Equal only when no part of the path below the folder is a link.
    if (realpathSync(path) !== path) return undefined;
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the file; with the request's Accept-Encoding, the brotli or gzip copy made at build in its
 * place when there is one and the client takes it.
 */
export function sendFile(
  response: ServerResponse,
  path: string,
  headOnly: boolean,
  headers: Readonly<Record<string, string>>,
  acceptEncoding?: string | string[],
): void {
  const copy = acceptEncoding === undefined ? undefined : compressedCopy(path, acceptEncoding);
  const sent = copy?.path ?? path;
  const size = statSync(sent).size;
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    ...(copy ? { Vary: 'Accept-Encoding' } : {}),
    ...(copy?.encoding ? { 'Content-Encoding': copy.encoding } : {}),
    ...headers,
  });
  if (headOnly) {
    response.end();
    return;
  }
  createReadStream(sent)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Sends text made for this request (a file the server fills in), compressed as the client takes
 * it; `path` names its type. The last text of each path is kept compressed.
 */
export function sendText(
  response: ServerResponse,
  path: string,
  text: string,
  headOnly: boolean,
  headers: Readonly<Record<string, string>>,
  acceptEncoding?: string | string[],
): void {
  const accepted = acceptedEncodings(
    Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? ''),
  );
  const encoding = ENCODINGS.map(([name]) => name).find(
    (name) => accepted.has(name) || (accepted.has('*') && !accepted.has(`-${name}`)),
  );
  const body = encoding === undefined ? Buffer.from(text) : compressedText(path, text, encoding);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...headers,
  });
  response.end(headOnly ? undefined : body);
}

const lastCompressed = new Map<string, { text: string; br?: Buffer; gzip?: Buffer }>();

function compressedText(path: string, text: string, encoding: 'br' | 'gzip'): Buffer {
  let kept = lastCompressed.get(path);
  if (kept?.text !== text) {
    kept = { text };
    lastCompressed.set(path, kept);
  }
  kept[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(text, { level: 9 });
  return kept[encoding];
}

/** Best first: brotli is the smaller of the two. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/**
 * The copy to send: undefined when the file has none; the file itself (no encoding) when the
 * client takes none of them, which must still be said to caches (Vary).
 */
function compressedCopy(
  path: string,
  acceptEncoding: string | string[],
): { path: string | undefined; encoding: string | undefined } | undefined {
  const accepted = acceptedEncodings(
    Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding,
  );
  let hasCopy = false;
  for (const [encoding, suffix] of ENCODINGS) {
    if (!isFile(path + suffix)) continue;
    hasCopy = true;
    if (accepted.has(encoding) || (accepted.has('*') && !accepted.has(`-${encoding}`)))
      return { path: path + suffix, encoding };
  }
  return hasCopy ? { path: undefined, encoding: undefined } : undefined;
}

/** The codings of an Accept-Encoding header with a weight above 0 ("-name" marks one refused). */
function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const weight = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const refused = weight !== undefined && !(Number(weight.slice(2)) > 0);
    accepted.add(refused ? `-${name}` : name);
  }
  return accepted;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * A file the build named after its content's hash, which never changes under that name: vite's
 * output under assets/, but not the packaged images copied there as they are.
 */
export function isHashedAsset(path: readonly string[]): boolean {
  return (
    path[0] === 'assets' && path[1] !== 'images' && /-[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(path.at(-1) ?? '')
  );
}
