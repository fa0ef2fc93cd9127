/*
 * Checks the order in which MemoryHttp picks its answers and what it records, including the
 * requests that fail and the addresses refused before sending.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from './memory.ts';

describe('MemoryHttp', () => {
  it('answers planned responses and errors in order, then the standing response, recording each request', async () => {
    const http = new MemoryHttp();
    // Set first but used last: the standing answer serves only once the planned queue is empty,
    // here for the third request.
    http.respondAlways({ status: 204, body: '' });
    http.respondNext({ status: 500, body: 'boom' });
    http.respondNext(new TypeError('Failed to fetch'));

    await expect(http.post('https://n.example/a?x=1')).resolves.toEqual({ status: 500, body: 'boom' });
    await expect(http.post('https://n.example/b')).rejects.toThrow('Failed to fetch');
    await expect(http.post('https://n.example/c')).resolves.toEqual({ status: 204, body: '' });
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://n.example/a?x=1',
      'https://n.example/b',
      'https://n.example/c',
    ]);
  });

  // Each address fails to parse without a base, and that check runs before the request is
  // recorded.
  it.each(['', 'not a url', '?type=bus_services_count'])(
    'refuses %j without sending anything',
    async (url) => {
      const http = new MemoryHttp();
      await expect(http.post(url)).rejects.toThrow(TypeError);
      expect(http.requests).toEqual([]);
    },
  );
});
