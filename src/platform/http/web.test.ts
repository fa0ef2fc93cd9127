/*
 * Runs WebHttp with the real `fetch` against a local server that records what arrives, so both the
 * request sent and the response mapping are checked.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttp } from './web.ts';

interface Received {
  method: string | undefined;
  url: string | undefined;
  body: string;
}

const received: Received[] = [];
const server = createServer((req: IncomingMessage, res) => {
  let body = '';
  // Collecting the body lets the test prove that none was sent.
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    received.push({ method: req.method, url: req.url, body });
    res.writeHead(req.url?.startsWith('/fail') ? 503 : 200).end(`seen ${req.url}`);
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('WebHttp', () => {
  it('sends a POST without a body and resolves with any status and its text', async () => {
    const http = new WebHttp();
    await expect(http.post(`${base}/notice?type=a&gr_num=7`)).resolves.toEqual({
      status: 200,
      body: 'seen /notice?type=a&gr_num=7',
    });
    await expect(http.post(`${base}/fail`)).resolves.toEqual({ status: 503, body: 'seen /fail' });
    expect(received[0]).toEqual({ method: 'POST', url: '/notice?type=a&gr_num=7', body: '' });
  });

  // The first address does not parse and the second yields no response; `fetch` rejects both with
  // a TypeError.
  it.each(['not a url', 'http://127.0.0.1:1/'])('rejects %j', async (url) => {
    await expect(new WebHttp().post(url)).rejects.toThrow(TypeError);
  });
});
