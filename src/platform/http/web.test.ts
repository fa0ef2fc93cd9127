/*
 * Exercises WebHttp in two ways: against a real loopback server, and against a fake fetch with a
 * chosen page origin. The server notes each request in `received`, which the first test reads by
 * index, so that test has to make the first request. The fakes note the init object passed to
 * fetch instead, because their canned reply is the same whatever mode was chosen.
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
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    // Recorded before the reply is written, so once a post resolves its entry is already in
    // `received`.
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

  // The first address does not parse. The second does, but port 1 is on the Fetch standard's list
  // of blocked ports, so it gets no answer; fetch reports both as a TypeError.
  it.each(['not a url', 'http://127.0.0.1:1/'])('rejects %j', async (url) => {
    await expect(new WebHttp().post(url)).rejects.toThrow(TypeError);
  });
});

describe('WebHttp from a page', () => {
  const page = 'https://bus.school.example';
  it.each([
    ['the page’s own origin: a normal request whose status is read', `${page}/notify?a=1`, undefined],
    [
      'another origin: no-cors, so that a reply without CORS headers still counts',
      'https://hooks.example/n',
      'no-cors',
    ],
    ['the same host on another port is another origin', 'https://bus.school.example:8443/notify', 'no-cors'],
  ])('%s', async (_, url, mode) => {
    const inits: RequestInit[] = [];
    const fakeFetch = async (_url: string | URL | Request, init?: RequestInit) => {
      inits.push(init ?? {});
      return new Response('ok', { status: 201 });
    };
    const http = new WebHttp(
      () => fakeFetch as typeof fetch,
      () => page,
    );
    await expect(http.post(url)).resolves.toEqual({ status: 201, body: 'ok' });
    expect(inits).toEqual([{ method: 'POST', ...(mode === undefined ? {} : { mode }) }]);
  });

  it.each([
    ['another origin', 'https://hooks.example/n'],
    ['the page’s own origin', `${page}/notify?a=1`],
  ])('a post with a bearer token to %s goes in cors mode with the header', async (_, url) => {
    const inits: RequestInit[] = [];
    const fakeFetch = async (_url: string | URL | Request, init?: RequestInit) => {
      inits.push(init ?? {});
      return new Response('refused', { status: 401 });
    };
    const http = new WebHttp(
      () => fakeFetch as typeof fetch,
      () => page,
    );
    await expect(http.post(url, { bearer: 'id-token' })).resolves.toEqual({ status: 401, body: 'refused' });
    // The token is looked at before the origin, so both rows expect the same init.
    expect(inits).toEqual([{ method: 'POST', mode: 'cors', headers: { Authorization: 'Bearer id-token' } }]);
  });

  it('reads an opaque reply as an answer with status 0', async () => {
    // A plain object, because the Response constructor refuses a status outside 200 to 599.
    const opaque = { type: 'opaque', status: 0, text: async () => '' } as Response;
    const http = new WebHttp(
      () => (async () => opaque) as typeof fetch,
      () => page,
    );
    await expect(http.post('https://hooks.example/n')).resolves.toEqual({ status: 0, body: '' });
  });
});
