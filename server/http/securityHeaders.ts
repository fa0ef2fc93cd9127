// Every security header the school's pages and files are sent with, in one place: the server's
// routes take them from here, and so would any other host of the built app (its hosting
// configuration written from these values).
import type { InlineCode } from '../../src/build/inlineCodeHashes.ts';

/** On every answer of the server. */
export const EVERY_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // Another site learns the origin a link came from, never the page or its query.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Over HTTPS only, where a browser takes it: this host is not to be opened over plain HTTP for a
 * year. Its other names and ports are left alone (no includeSubDomains).
 */
export const HTTPS_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Strict-Transport-Security': 'max-age=31536000',
};

export function answerHeaders(overHttps: boolean): Readonly<Record<string, string>> {
  return overHttps ? { ...EVERY_ANSWER_HEADERS, ...HTTPS_ANSWER_HEADERS } : EVERY_ANSWER_HEADERS;
}

/** What no page of the school needs: plugins, another base address, being framed. */
const CLOSED = ["object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'none'"];

const policy = (directives: readonly string[]) => [...directives, ...CLOSED].join('; ');

export interface AppPageSources {
  /** The hashes of the page's own inline scripts and style elements, from its build. */
  readonly inlineCode: InlineCode;
  /**
   * Origins other than the page's own that are the school's too (its public address): the
   * seeded records point their pictures and the parents' notice endpoint there.
   */
  readonly schoolOrigins: readonly string[];
}

/**
 * The driver app's page. Its scripts and styles are its own files and the inline code its build
 * hashed; WebAssembly is compiled (the position cache's SQLite), never text as code. Pictures and
 * the notice endpoint are wherever the school's records say, over HTTPS or at the school.
 */
export function appPagePolicy({ inlineCode, schoolOrigins }: AppPageSources): string {
  const school = ["'self'", ...schoolOrigins];
  return policy([
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineCode.scripts].join(' '),
    ["style-src 'self'", ...inlineCode.styles].join(' '),
    ['img-src', ...school, 'data:', 'blob:', 'https:'].join(' '),
    ['connect-src', ...school, 'https:'].join(' '),
    "font-src 'self'",
    "worker-src 'self'",
  ]);
}

/** The staff console's page: its own files only; the map's tiles from the configured server. */
export function consolePagePolicy(tileUrl: string): string {
  return policy([
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${tileSource(tileUrl)}`,
    "connect-src 'self'",
    "worker-src 'self'",
  ]);
}

/**
 * The parents' page: its own files and the inline code its build hashed; the map's tiles from the
 * server the console's map uses; it talks to this server alone.
 */
export function parentPagePolicy(inlineCode: InlineCode, tileUrl: string): string {
  return policy([
    "default-src 'self'",
    ["script-src 'self'", ...inlineCode.scripts].join(' '),
    ["style-src 'self'", ...inlineCode.styles].join(' '),
    `img-src 'self' data: blob:${tileSource(tileUrl)}`,
    "connect-src 'self'",
    "font-src 'self'",
    "worker-src 'self'",
  ]);
}

/**
 * The school's pictures under /media: an SVG opened on its own is a document that could run
 * script; it runs nothing and reaches nothing, keeping only its own styles.
 */
export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** The tile server as a policy source: "{s}" subdomains become a wildcard. */
function tileSource(tileUrl: string): string {
  const match = /^(https?:\/\/)([^/]+)/.exec(tileUrl);
  if (!match) return '';
  const host = match[2]?.replace(/\{s\}/g, '*') ?? '';
  return /[{}]/.test(host) ? ` ${match[1]?.slice(0, -2)}` : ` ${match[1]}${host}`;
}
