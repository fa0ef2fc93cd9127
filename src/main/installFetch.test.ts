/*
 * Checks how install requests are rewritten: a request with a revision parameter loses it and gets
 * the no-cache mode, others stay as they are, and the plugin does this for install events only.
 */
import { describe, expect, it } from 'vitest';
import { installRequest, revalidatedInstall } from './installFetch.ts';

const origin = 'https://school.example';

describe('what the worker asks for at install', () => {
  it.each([
    [
      'a file kept by its revision, at its own address, revalidated',
      '/assets/images/bgdoodle.webp?__WB_REVISION__=2f0c6b738389baea',
      '/assets/images/bgdoodle.webp',
      'no-cache',
    ],
    [
      'a file named after its content, as it is',
      '/assets/app-BnfP-Imm.js',
      '/assets/app-BnfP-Imm.js',
      'default',
    ],
    [
      'other search parameters kept',
      '/icons/icon-192.png?size=2&__WB_REVISION__=aa',
      '/icons/icon-192.png?size=2',
      'no-cache',
    ],
  ])('%s', (_case, asked, sent, cache) => {
    const request = installRequest(new Request(origin + asked, { credentials: 'same-origin' }));
    expect(request.url).toBe(origin + sent);
    expect(request.cache).toBe(cache);
    expect(request.credentials).toBe('same-origin');
  });

  it('leaves requests outside the install as they are', async () => {
    const request = new Request(`${origin}/index.html?__WB_REVISION__=aa`);
    // Plain objects stand in for the events, since the hook reads only their type.
    const fetchEvent = { type: 'fetch' } as unknown as Event;
    const installEvent = { type: 'install' } as unknown as Event;
    const will = revalidatedInstall.requestWillFetch!;
    // toBe asks for the very same object: outside the install even the revision parameter stays in
    // the address.
    expect(await will({ request, event: fetchEvent, state: {} })).toBe(request);
    expect((await will({ request, event: installEvent, state: {} })).url).toBe(`${origin}/index.html`);
  });
});
