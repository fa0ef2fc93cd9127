/*
 * Serves the same build from a plain HTTP server and from one with a self-signed certificate, and
 * checks the security headers of each kind of answer over both. The policy header is parsed into a
 * map of directives and handed to the expectation that belongs to the route. A second group starts
 * a server for each case over a build with missing or unusable hashes and expects the page to be
 * refused.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAppPage } from '../testing/builtApp.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

/**
 * A policy hash covers the exact text between the tags, so PAGE inserts these constants with no
 * space or line break around them.
 */
const SCRIPT = "window.appConfigRequest = fetch('/app-config.json');";
const STYLE = '.splash { display: none; }';
/**
 * Sits inside a template, where it applies only once the content is put into the document; its
 * hash must be in the policy by then.
 */
const SHOWN_LATER_STYLE = '#static-login { position: fixed; }';
const PAGE =
  `<!doctype html><head><script>${SCRIPT}</script><style>${STYLE}</style></head>` +
  `<body><template><div><style>${SHOWN_LATER_STYLE}</style></div></template>` +
  '<script type="module" src="/assets/app-1234abcd.js"></script></body>';
const PUBLIC_ADDRESS = 'http://192.168.1.20:8080';

/**
 * The single quotes are part of a hash source in a policy, so they belong to the expected string.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let distDir: string;
const servers: Record<'http' | 'https', { test: TestServer; ca?: string }> = {} as never;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'headers-dist-'));
  mkdirSync(join(distDir, 'assets'));
  mkdirSync(join(distDir, 'console'));
  writeAppPage(distDir, PAGE);
  writeFileSync(join(distDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(distDir, 'assets', 'app-1234abcd.js'), 'console.log(1);');
  const plain = await startTestServer({ distDir, publicUrl: PUBLIC_ADDRESS });
  const secure = await startTestServer({ distDir, tls: { kind: 'self-signed' } });
  servers.http = { test: plain };
  // The client verifies the server's certificate, so the HTTPS requests need the certificate of
  // the authority that signed it.
  servers.https = { test: secure, ca: readFileSync(secure.server.tlsAuthority?.certPath ?? '', 'utf8') };
  // The data folder is known only once its server has started. Pictures can still be added then,
  // as fileUnder looks at the disk at each request.
  for (const { test } of Object.values(servers)) {
    mkdirSync(join(test.dataDir, 'media', 'students'), { recursive: true });
    writeFileSync(
      join(test.dataDir, 'media', 'students', '1001.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
  }
}, 30_000);

afterAll(async () => {
  for (const { test } of Object.values(servers)) await test.close();
  rmSync(distDir, { recursive: true, force: true });
});

function headersOf(
  scheme: 'http' | 'https',
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const { test, ca } = servers[scheme];
  return new Promise((resolve, reject) => {
    const answer = (response: { statusCode?: number; headers: IncomingHttpHeaders; resume(): void }) => {
      // Only the status and headers are wanted, but an unread body would hold its connection open,
      // so it is drained.
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    };
    const url = `${test.server.url}${path}`;
    (scheme === 'https' ? httpsGet(url, { ca }, answer) : httpGet(url, answer)).on('error', reject);
  });
}

/** A policy as directive name to its sources. */
function directives(policy: string | string[] | undefined): Map<string, string[]> {
  // An absent header gives an empty map, because splitting an empty text yields one empty name,
  // which is filtered out. "img-src 'self' data:" becomes the key img-src with the sources 'self'
  // and data:.
  return new Map(
    [policy ?? []]
      .flat()
      .join(';')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

type Expectation = (policy: Map<string, string[]>) => void;

/**
 * Whole lists are compared, in order, so an extra source in one of these directives fails the test
 * as much as a missing one.
 */
const appPage: Expectation = (policy) => {
  expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(SCRIPT)]);
  expect(policy.get('style-src')).toEqual(["'self'", sha256(STYLE), sha256(SHOWN_LATER_STYLE)]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
};
const consolePage: Expectation = (policy) => {
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('style-src')).toEqual(["'self'"]);
  expect(policy.get('connect-src')).toEqual(["'self'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
};
/**
 * sandbox stands without sources, so its presence is what counts. With no script-src, scripts fall
 * under default-src 'none'.
 */
const picture: Expectation = (policy) => {
  expect(policy.get('default-src')).toEqual(["'none'"]);
  expect(policy.has('sandbox')).toBe(true);
  expect(policy.has('script-src')).toBe(false);
};
const noPolicy: Expectation = (policy) => expect(policy.size).toBe(0);

describe('the security headers of each answer', () => {
  // /home/students has no dot in its last segment and gets the app page; /assets/missing.js has
  // one and gets a 404. That answer carries the general headers too, since they are set before
  // routing.
  const routes: Array<[string, string, Expectation]> = [
    ['the app page', '/', appPage],
    ['the app page at one of its routes', '/home/students', appPage],
    ['the app page the service worker keeps', '/index.html', appPage],
    ["the console's page", '/console', consolePage],
    ['a picture under /media', '/media/students/1001.svg', picture],
    ['a built script', '/assets/app-1234abcd.js', noPolicy],
    ['the deployment settings', '/app-config.json', noPolicy],
    ['a missing file', '/assets/missing.js', noPolicy],
  ];

  describe.each(['http', 'https'] as const)('over %s', (scheme) => {
    it.each(routes)('%s', async (_, path, expectPolicy) => {
      const { headers } = await headersOf(scheme, path);
      const policy = headers['content-security-policy'];
      expectPolicy(directives(policy));
      // The opening quote matters: 'wasm-unsafe-eval' is allowed and does not match. Where there
      // is no policy, the text searched is "undefined".
      expect(String(policy)).not.toContain("'unsafe-eval'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // Seven digits mean at least 1,000,000 seconds, about eleven and a half days; the server
      // sends 31536000, a year.
      if (scheme === 'https') expect(headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
      else expect(headers['strict-transport-security']).toBeUndefined();
    });
  });

  // Asked over HTTP because only that server was started with a public address.
  it("lets the app page reach the school's public address for its pictures and notices", async () => {
    const policy = directives((await headersOf('http', '/')).headers['content-security-policy']);
    expect(policy.get('img-src')).toContain(PUBLIC_ADDRESS);
    expect(policy.get('connect-src')).toContain(PUBLIC_ADDRESS);
  });
});

describe("a build whose hashes of the page's inline code cannot be used", () => {
  it.each([
    ['missing', undefined],
    ['torn', '{"index.html": {"scripts": ["'],
    [
      'with a source that is no hash',
      JSON.stringify({ 'index.html': { scripts: ["'unsafe-inline'"], styles: [] } }),
    ],
    ['without the page', JSON.stringify({ 'console/index.html': { scripts: [], styles: [] } })],
  ])('(%s) is refused with a clear error, not served with a policy that breaks it', async (_, file) => {
    const bare = mkdtempSync(join(tmpdir(), 'headers-bare-dist-'));
    // Written directly, so that the hash file is exactly what the case supplies, or absent.
    writeFileSync(join(bare, 'index.html'), PAGE);
    if (file !== undefined) writeFileSync(join(bare, 'inline-code.json'), file);
    const test = await startTestServer({ distDir: bare });
    try {
      const response = await fetch(`${test.server.url}/`);
      expect(response.status).toBe(500);
      // An unexpected error would be answered with a general message, so this text shows that the
      // failure was raised as an HttpError. The status can still be 500 because the policy is
      // built before the page's headers are written.
      expect(await response.json()).toEqual({ error: expect.stringContaining('npm run build') });
    } finally {
      await test.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
