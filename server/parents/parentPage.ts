import type { IncomingMessage, ServerResponse } from 'node:http';
import { inlineCodeOfPage } from '../http/builtPages.ts';
import { HttpError } from '../http/httpJson.ts';
import { parentPagePolicy } from '../http/securityHeaders.ts';
import { fileUnder, isHashedAsset, sendFile } from '../http/staticFiles.ts';

const PAGE = ['parent', 'index.html'];
const NO_CACHE = { 'Cache-Control': 'no-cache' };

/**
 * The parents' page at /parent, built to dist/parent/: the page itself for /parent and its own
 * client-side paths, with its policy; its files (the service worker /parent/sw.js among them,
 * whose scope is /parent/ as it stands) beside it. A build without the page is told to build.
 */
export function serveParentPage(
  request: IncomingMessage,
  response: ServerResponse,
  segments: readonly string[],
  distDir: string,
  tileUrl: string,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    throw new HttpError(405, 'Allowed methods: GET, HEAD');
  const headOnly = request.method === 'HEAD';
  const path = segments.filter((segment) => segment !== '');
  const encodings = request.headers['accept-encoding'];
  const isPage =
    path.length === 0 ||
    (path.length === 1 && path[0] === 'index.html') ||
    !(path.at(-1) ?? '').includes('.');
  if (isPage) {
    const policy = parentPagePolicy(inlineCodeOfPage(distDir, PAGE.join('/')), tileUrl);
    const page = fileUnder(distDir, PAGE);
    if (!page) throw new HttpError(500, `The parents' page is not built: run "npm run build"`);
    return sendFile(response, page, headOnly, { ...NO_CACHE, 'Content-Security-Policy': policy }, encodings);
  }
  const file = fileUnder(distDir, ['parent', ...path]);
  if (!file) throw new HttpError(404, `There is no file /parent/${path.join('/')}`);
  sendFile(
    response,
    file,
    headOnly,
    isHashedAsset(path) ? { 'Cache-Control': 'public, max-age=31536000, immutable' } : NO_CACHE,
    encodings,
  );
}
