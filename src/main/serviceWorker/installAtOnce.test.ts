/*
 * Checks that the files to keep are requested in parallel, stored under their cache keys, and that
 * failures do not reject the whole run. A small list stands for workbox's precache, and a
 * map-backed cache and hand-written fetch functions record what was opened, asked for and stored.
 */
import { describe, expect, it } from 'vitest';
import { keepAllAtOnce, type PrecacheList } from './installAtOnce.ts';

const origin = 'https://school.example';
/**
 * The script's key equals its address, while the other two keys carry a revision; that difference
 * selects the request's cache mode.
 */
const list: PrecacheList = {
  getURLsToCacheKeys: () =>
    new Map([
      [`${origin}/assets/app-BnfP-Imm.js`, `${origin}/assets/app-BnfP-Imm.js`],
      [`${origin}/index.html`, `${origin}/index.html?__WB_REVISION__=2f0c6b738389baea`],
      [`${origin}/icons/icon-192.png`, `${origin}/icons/icon-192.png?__WB_REVISION__=aa`],
    ]),
  strategy: { cacheName: 'workbox-precache-v2' },
};

/**
 * `held` maps cache keys to the bodies already stored, and `opened` records the cache names asked
 * for.
 */
function keptIn(held: Record<string, string> = {}) {
  const entries = new Map(Object.entries(held).map(([key, body]) => [key, new Response(body)]));
  const opened: string[] = [];
  const cache = {
    match: async (key: string) => entries.get(key),
    put: async (key: string, response: Response) => void entries.set(key, response),
  };
  return {
    entries,
    opened,
    caches: {
      open: async (name: string) => {
        opened.push(name);
        return cache as unknown as Cache;
      },
    },
  };
}

describe('keeping the built app at install', () => {
  it('asks for every file before any has come, each kept under its key', async () => {
    const { caches, entries, opened } = keptIn();
    const asked: Request[] = [];
    const answers: Array<() => void> = [];
    const fetch = (request: Request) =>
      new Promise<Response>((resolve) => {
        asked.push(request);
        answers.push(() => resolve(new Response(new URL(request.url).pathname)));
      });
    const done = keepAllAtOnce(list, { caches, fetch });
    // No answer has been given yet, so fetching one file after the other would stop at 1 and never
    // reach 3. Polling is needed because opening the cache and looking up each key come before the
    // fetch.
    await expect.poll(() => asked.length).toBe(3);
    for (const answer of answers) answer();
    await done;
    // 'reload' bypasses the browser's HTTP cache for the two files with a revision, whose names
    // stay the same when their content changes.
    expect(asked.map((request) => [request.url, request.cache])).toEqual([
      [`${origin}/assets/app-BnfP-Imm.js`, 'default'],
      [`${origin}/index.html`, 'reload'],
      [`${origin}/icons/icon-192.png`, 'reload'],
    ]);
    expect(await entries.get(`${origin}/index.html?__WB_REVISION__=2f0c6b738389baea`)?.text()).toBe(
      '/index.html',
    );
    expect(opened).toEqual(['workbox-precache-v2']);
  });

  it('leaves what failed or was refused to the install that follows, and fetches nothing already kept', async () => {
    const { caches, entries } = keptIn({ [`${origin}/assets/app-BnfP-Imm.js`]: 'kept' });
    const asked: string[] = [];
    const fetch = async (request: Request) => {
      asked.push(new URL(request.url).pathname);
      // One file throws and the other gets a 404: neither is stored, and `keepAllAtOnce` still
      // resolves.
      if (request.url.endsWith('.png')) throw new TypeError('Failed to fetch');
      return new Response('gone', { status: 404 });
    };
    await keepAllAtOnce(list, { caches, fetch });
    expect(asked).toEqual(['/index.html', '/icons/icon-192.png']);
    expect([...entries.keys()]).toEqual([`${origin}/assets/app-BnfP-Imm.js`]);
  });
});
