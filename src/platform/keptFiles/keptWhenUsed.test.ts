/*
 * Runs `fetchKept` and `forgetOtherVersions` on an in-memory cache whose `entries` map the tests
 * fill or inspect directly. The network is an argument of each `fetchKept` call, so a test can
 * replace a working one with a failing one while the cache stays the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchKept, forgetOtherVersions, KEPT_WHEN_USED_CACHE } from './keptWhenUsed.ts';

const origin = 'https://school.example';
const ENGINE = `${origin}/assets/sql-wasm-browser-Bu87Kycj.wasm`;

/** Cache Storage with one cache, keyed by address as the browser's is. */
function memoryCaches(opened: string[] = []) {
  const entries = new Map<string, Response>();
  const cache = {
    // A response body can be read only once, so a clone goes out and the stored one stays readable
    // for later matches.
    match: async (url: RequestInfo | URL) => entries.get(String(url))?.clone(),
    put: async (url: RequestInfo | URL, response: Response) => void entries.set(String(url), response),
    // `forgetOtherVersions` compares `request.url` and passes the request back to `delete`, so
    // entries need full addresses as keys, in the form a Request gives them.
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (request: RequestInfo | URL) =>
      entries.delete(request instanceof Request ? request.url : String(request)),
  };
  return {
    entries,
    caches: {
      open: async (name: string) => {
        opened.push(name);
        return cache as unknown as Cache;
      },
    },
  };
}

describe('a file kept once first fetched', () => {
  it('is fetched the first time, then answered from the phone without the network', async () => {
    const opened: string[] = [];
    const { caches } = memoryCaches(opened);
    const network = vi.fn(async () => new Response('engine'));
    expect(await (await fetchKept(ENGINE, { caches, fetch: network })).text()).toBe('engine');
    const offline = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    // Reading the first answer did not use up the kept copy, since `fetchKept` stores a clone.
    expect(await (await fetchKept(ENGINE, { caches, fetch: offline })).text()).toBe('engine');
    expect(network).toHaveBeenCalledTimes(1);
    expect(offline).not.toHaveBeenCalled();
    // Each call opens the cache, so the name is noted twice; the set checks that no other name was
    // used.
    expect(new Set(opened)).toEqual(new Set([KEPT_WHEN_USED_CACHE]));
  });

  it.each([
    ['a refusal', () => new Response('gone', { status: 404 })],
    ['a partial answer', () => new Response('eng', { status: 206 })],
  ])('is not kept from %s, and asked for again next time', async (_case, answer) => {
    const { caches, entries } = memoryCaches();
    const response = await fetchKept(ENGINE, { caches, fetch: async () => answer() });
    expect(response.status).toBe(answer().status);
    // A 206 also counts as `ok`, so only the exact comparison with 200 keeps the partial 'eng'
    // from being stored as the whole file.
    expect(entries.size).toBe(0);
  });

  it('fails as the network does when it was never fetched', async () => {
    const { caches } = memoryCaches();
    const offline = async () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(fetchKept(ENGINE, { caches, fetch: offline })).rejects.toThrow('Failed to fetch');
  });

  it('comes from the network where the browser keeps no caches', async () => {
    const network = vi.fn(async () => new Response('engine'));
    await fetchKept(ENGINE, { fetch: network });
    await fetchKept(ENGINE, { fetch: network });
    expect(network).toHaveBeenCalledTimes(2);
  });

  it("drops what earlier versions kept and keeps this version's files", async () => {
    const { caches, entries } = memoryCaches();
    const older = `${origin}/assets/sql-wasm-browser-OLDOLD00.wasm`;
    const font = `${origin}/assets/noto-sans-devanagari-devanagari-400-normal-BlDd6KY1.woff2`;
    for (const url of [older, ENGINE, font]) entries.set(url, new Response('x'));
    // The current files are given as paths, which are resolved against `origin` before comparing;
    // `older` matches neither address and is deleted.
    await forgetOtherVersions(caches, origin, [new URL(ENGINE).pathname, new URL(font).pathname]);
    expect([...entries.keys()].sort()).toEqual([ENGINE, font].sort());
  });
});
