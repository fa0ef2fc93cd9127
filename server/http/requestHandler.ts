import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeploymentSettings } from '../../src/cloud/appConfig.ts';
import { themeStylesheet } from '../../src/Colours/themeProperties.ts';
import type { ConsoleServer } from '../console/consoleServer.ts';
import { handleAdminRequest } from './adminApi.ts';
import type { AdminApiContext } from './adminApi.ts';
import { KEPT_PAGE } from '../../src/main/serviceWorker/keptPage.ts';
import { inlineCodeOfPage } from './builtPages.ts';
import { HttpError, sendJson } from './httpJson.ts';
import { NotifyEndpoint } from './notifyEndpoint.ts';
import { serveParentPage } from '../parents/parentPage.ts';
import type { ParentSide } from '../parents/parentSide.ts';
import { overTls } from './requestFacts.ts';
import { answerHeaders, appPagePolicy, MEDIA_POLICY } from './securityHeaders.ts';
import { manifestInTheme, pageInTheme, schoolColours } from './schoolTheme.ts';
import { fileUnder, isHashedAsset, sendFile, sendText } from './staticFiles.ts';

export interface HttpContext extends AdminApiContext {
  /** The built app (vite's output). */
  readonly distDir: string;
  /** Images the school's records point at, served under /media/. */
  readonly mediaDir: string;
  readonly deployment: DeploymentSettings;
  readonly log: (line: string) => void;
  /** The school's console at /console. */
  readonly console?: ConsoleServer;
  /** Lets senders other than the drivers' devices post notices. */
  readonly notifyToken?: string;
  /** Origins besides loopback and this machine's own addresses whose pages may post notices. */
  readonly allowedOrigins: readonly string[];
  /** The server's clock (ms since the epoch): which trips are today's. */
  readonly now?: () => number;
  /** Told to the app: where it is opened over HTTPS, and the key of its Web Push subscriptions. */
  readonly appConfigExtras?: () => { readonly httpsUrl?: string; readonly webPushKey?: string };
  /** A local authority's certificate, served at /ca.pem for phones to install. */
  readonly caCertPath?: string;
  /** The school's own origins besides the one a page is opened at (its public address). */
  readonly schoolOrigins?: () => readonly string[];
  /** The parents' page's API, and the pushes each new notice owes their devices. */
  readonly parents: Pick<ParentSide, 'api' | 'pushes'>;
  /** The map tiles' server, which the parents' page shows the bus on, as the console does. */
  readonly tileUrl: string;
}

/**
 * `no-cache` lets a browser keep a copy but makes it ask again before each use, so a new build is
 * noticed.
 */
const NO_CACHE = { 'Cache-Control': 'no-cache' };
/**
 * One year (365 × 86,400 seconds) without asking again: fit just for files whose name changes with
 * their content.
 */
const IMMUTABLE = { 'Cache-Control': 'public, max-age=31536000, immutable' };

export function createRequestHandler(
  context: HttpContext,
): (request: IncomingMessage, response: ServerResponse) => void {
  const notify = new NotifyEndpoint({
    notices: context.notices,
    accounts: context.accounts,
    live: context.live,
    allowedOrigins: context.allowedOrigins,
    now: context.now,
    accountEmailDomain: context.deployment.accountEmailDomain,
    notifyToken: context.notifyToken,
    pushes: context.parents.pushes,
  });
  return (request, response) => {
    const overHttps = overTls(request);
    for (const [name, value] of Object.entries(answerHeaders(overHttps))) response.setHeader(name, value);
    route(request, response, context, notify).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (response.headersSent) return void response.destroy();
        if (error.closeConnection) response.setHeader('Connection', 'close');
        sendJson(response, error.status, { error: error.message });
        return;
      }
      context.log(
        `Error answering ${request.method} ${request.url}: ${(error as Error).stack ?? String(error)}`,
      );
      if (response.headersSent) return void response.destroy();
      if ((error as { code?: string }).code === 'SQLITE_FULL') {
        return sendJson(response, 507, { error: "The server's disk is full: nothing was changed" });
      }
      sendJson(response, 500, { error: 'The server failed to answer this request' });
    });
  };
}

async function route(
  request: IncomingMessage,
  response: ServerResponse,
  context: HttpContext,
  notify: NotifyEndpoint,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://server');
  const segments = decodeSegments(url.pathname);
  const [first, ...rest] = segments;
  switch (first) {
    case 'api':
      return handleAdminRequest(request, response, rest, context);
    case 'notify':
      return notify.handle(request, response, rest, url.searchParams);
    case 'app-config.json':
      if (rest.length === 0) {
        readOnly(request);
        return sendJson(response, 200, {
          backend: 'school-server',
          deployment: context.deployment,
          ...context.appConfigExtras?.(),
        });
      }
      break;
    case 'school-theme.css':
      if (rest.length === 0) {
        readOnly(request);
        const css = themeStylesheet(schoolColours(context.live));
        return sendText(
          response,
          'school-theme.css',
          css,
          request.method === 'HEAD',
          NO_CACHE,
          request.headers['accept-encoding'],
        );
      }
      break;
    case 'ca.pem':
      if (rest.length === 0 && context.caCertPath !== undefined) {
        readOnly(request);
        return sendFile(response, context.caCertPath, request.method === 'HEAD', {
          ...NO_CACHE,
          'Content-Type': 'application/x-x509-ca-cert',
        });
      }
      break;
    case 'console':
      if (context.console) return context.console.handle(request, response, rest);
      break;
    case 'parent':
      if (rest[0] === 'api') return context.parents.api.handle(request, response, rest.slice(1));
      return serveParentPage(request, response, rest, context.distDir, context.tileUrl);
    case 'ws':
      if (rest.length === 0) throw new HttpError(426, 'The app protocol needs a WebSocket upgrade');
      break;
    case 'media': {
      readOnly(request);
      const file = fileUnder(context.mediaDir, rest);
      if (!file) throw new HttpError(404, `There is no image ${url.pathname}`);
      return sendFile(response, file, request.method === 'HEAD', {
        'Cache-Control': 'public, max-age=300',
        'Content-Security-Policy': MEDIA_POLICY,
      });
    }
  }
  return serveApp(request, response, segments, context);
}

function serveApp(
  request: IncomingMessage,
  response: ServerResponse,
  segments: readonly string[],
  { distDir, schoolOrigins, live }: HttpContext,
): void {
  readOnly(request);
  const pageHeaders = () => ({
    ...NO_CACHE,
    'Content-Security-Policy': appPagePolicy({
      inlineCode: inlineCodeOfPage(distDir, 'index.html'),
      schoolOrigins: schoolOrigins?.() ?? [],
    }),
  });
  const headOnly = request.method === 'HEAD';
  const path = segments.filter((segment) => segment !== '');
  const file = path.length === 0 ? undefined : fileUnder(distDir, path);
  const encodings = request.headers['accept-encoding'];
  // The page and the manifest carry the school's main colour, filled in as they are sent.
  const sendPage = (page: string) =>
    sendText(
      response,
      page,
      pageInTheme(readFileSync(page, 'utf8'), schoolColours(live)),
      headOnly,
      pageHeaders(),
      encodings,
    );
  if (file) {
    if (path.length === 1 && path[0] === 'sw.js') {
      return sendFile(response, file, headOnly, { ...NO_CACHE, 'Service-Worker-Allowed': '/' }, encodings);
    }
    // The page, and the copy of it the service worker keeps for the starts it serves.
    if (path.length === 1 && (path[0] === 'index.html' || path[0] === KEPT_PAGE)) return sendPage(file);
    if (path.length === 1 && path[0] === 'manifest.webmanifest') {
      const manifest = manifestInTheme(readFileSync(file, 'utf8'), schoolColours(live));
      return sendText(response, file, manifest, headOnly, NO_CACHE, encodings);
    }
    return sendFile(response, file, headOnly, isHashedAsset(path) ? IMMUTABLE : NO_CACHE, encodings);
  }
  // The app's own routes are client-side: a path without a file extension gets the app.
  if (!(path.at(-1) ?? '').includes('.')) {
    const index = fileUnder(distDir, ['index.html']);
    if (!index) throw new HttpError(404, 'The app is not built yet: run "npm run build"');
    return sendPage(index);
  }
  throw new HttpError(404, `There is no file /${path.join('/')}`);
}

function readOnly(request: IncomingMessage): void {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    throw new HttpError(405, 'Allowed methods: GET, HEAD');
}

/**
 * Splits first and decodes after, so an encoded slash does not make a new segment:
 * `/..%2fschool.db` gives `['../school.db']`. A segment may therefore contain slashes and dots,
 * and callers must not join it to a folder unchecked. Malformed escapes such as `%zz` make
 * `decodeURIComponent` throw, which becomes a 400.
 */
function decodeSegments(pathname: string): string[] {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    throw new HttpError(400, `The path ${pathname} is not properly encoded`);
  }
}
