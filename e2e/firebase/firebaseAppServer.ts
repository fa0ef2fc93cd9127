import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface FirebaseAppServer {
  readonly url: string;
  /** The parents' notices the app posted, as their addresses. */
  readonly notices: string[];
  /** The account each notice's bearer token names, by the e-mail in its claims ('' without one). */
  readonly noticeAccounts: string[];
  close(): Promise<void>;
}

/**
 * The built app as a school's web host would serve it in Firebase mode: its files, the
 * deployment's /app-config.json, the school's pictures under /media/ and a notice endpoint.
 */
export async function serveFirebaseApp(
  appConfig: unknown,
  media: ReadonlyMap<string, string>,
): Promise<FirebaseAppServer> {
  const notices: string[] = [];
  const noticeAccounts: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://app.invalid');
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    if (url.pathname === '/app-config.json') return send(200, TYPES['.json']!, JSON.stringify(appConfig));
    if (url.pathname === '/notify') {
      notices.push(url.toString());
      noticeAccounts.push(bearerEmail(request.headers.authorization));
      return send(200, 'text/plain', 'ok');
    }
    const picture = media.get(url.pathname);
    if (picture !== undefined) return send(200, TYPES['.svg']!, picture);
    const file = normalize(join(DIST, decodeURIComponent(url.pathname)));
    if (!file.startsWith(DIST) || file.endsWith(sep)) return void sendIndex();
    readFile(file).then(
      (body) => send(200, TYPES[extname(file)] ?? 'application/octet-stream', body),
      () => sendIndex(),
    );
    function sendIndex() {
      readFile(join(DIST, 'index.html')).then(
        (body) => send(200, TYPES['.html']!, body),
        () => send(404, 'text/plain', 'not built'),
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The app server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    notices,
    noticeAccounts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The e-mail claim of an ID token sent as a bearer; the function checks its signature, this does not. */
function bearerEmail(authorization: string | undefined): string {
  const payload = /^Bearer [^.]+\.([^.]+)\./.exec(authorization ?? '')?.[1];
  if (payload === undefined) return '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { email?: unknown };
  return typeof claims.email === 'string' ? claims.email : '';
}
