/*
 * The injected opener only records, so no window is needed; a refused link throws in toTelHref
 * before reaching it.
 */
import { expect, it } from 'vitest';
import { WebDialer } from './web.ts';

it('opens the browser form of a tel link and nothing else', async () => {
  const opened: string[] = [];
  const dialer = new WebDialer((href) => opened.push(href));
  await dialer.dial('tel://9876543210');
  await expect(dialer.dial('https://example.com/?tel://1')).rejects.toThrow(/Not a telephone link/);
  expect(opened).toEqual(['tel:9876543210']);
});
