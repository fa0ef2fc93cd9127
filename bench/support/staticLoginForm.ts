// The floor of a usable login: a static HTML form with the app's two inputs and its LOGIN button,
// no script, no image, served from a bare HTTP server on loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Login</title>
<style>body{margin:0;font-family:sans-serif;background:#2f315c}form{display:flex;flex-direction:column;gap:16px;padding:48px 24px}
input,button{font-size:18px;padding:12px;border-radius:8px;border:0}button{background:#f4b400}</style></head>
<body><form><input name="user" placeholder="User name" /><input name="password" type="password" placeholder="Password" />
<button type="button">LOGIN</button></form></body></html>`;

/** `cached`: the browser may keep the form an hour, the floor of a repeat start. */
export async function startStaticLoginForm({ cached = false } = {}): Promise<{
  url: string;
  close: () => Promise<void>;
}> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': cached ? 'max-age=3600' : 'no-store',
    });
    response.end(PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
