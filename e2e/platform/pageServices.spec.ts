/*
 * Checks three services that the harness page offers: the resume signal, HTTP posts and the
 * dialer. Each test opens the page from the shared harness server, runs its whole scenario in one
 * `evaluate` call, and compares the plain values that come back. The failing connection is tried
 * against a local port that was opened and closed again beforehand.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import type { ServedHarness } from '../harness/serveHarness.ts';
import { openHarness, servePlatformHarness, type HarnessWindow } from './platformHarness.ts';

let served: ServedHarness;
test.beforeAll(async () => {
  served = await servePlatformHarness();
});
test.afterAll(() => served.close());

test('the page becoming visible again is a resume; becoming hidden is not; unsubscribing stops it', async ({
  page,
}) => {
  await openHarness(page, served);
  // The counter lives in the page. Going hidden leaves it at 0, returning raises it to 1, and the
  // second round trip comes after unsubscribing, so it stays at 1.
  const counts = await page.evaluate(() => {
    const h = (window as unknown as HarnessWindow).harness;
    h.startCountingResumes();
    h.setVisibility('hidden');
    const whileHidden = h.resumeCount();
    h.setVisibility('visible');
    const afterReturn = h.resumeCount();
    h.stopCountingResumes();
    h.setVisibility('hidden');
    h.setVisibility('visible');
    return [whileHidden, afterReturn, h.resumeCount()];
  });
  expect(counts).toEqual([0, 1, 1]);
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Its number must be read while the server still
  // listens, as `address()` gives null afterwards, and the close is awaited so that the port
  // refuses by the time it is used.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

test('a POST answers with its status and body, and a refused connection rejects', async ({ page }) => {
  await openHarness(page, served);
  // The refusing address goes in as an argument because it is made in Node, and it is ready before
  // the page function starts.
  const outcome = await page.evaluate(
    async (refusingUrl) => {
      const { phone } = (window as unknown as HarnessWindow).harness;
      const found = await phone.http.post('/?type=bus_services_count');
      const missing = await phone.http.post('/no-such-endpoint?gr_num=1');
      const refused = await phone.http.post(refusingUrl).then(
        () => 'answered',
        (e: Error) => e.name,
      );
      // A recognisable piece of the found page stands for its whole body, while the 404 answer is
      // compared entire. An HTTP error status thus resolves like any answer; only the refused
      // connection rejects.
      return { found: [found.status, found.body.includes('<title>harness</title>')], missing, refused };
    },
    `http://127.0.0.1:${await closedPort()}/`,
  );
  expect(outcome).toEqual({ found: [200, true], missing: { status: 404, body: '' }, refused: 'TypeError' });
});

test('the dialer opens a tel: link the browser understands', async ({ page }) => {
  await openHarness(page, served);
  const opened = await page.evaluate(async () => {
    const { phone, openedLinks } = (window as unknown as HarnessWindow).harness;
    // The harness records the link in `openedLinks` instead of opening it, so the page stays where
    // it is. The two slashes after `tel:` must be gone from the recorded link.
    await phone.dialer.dial('tel://+919876543210');
    return openedLinks;
  });
  expect(opened).toEqual(['tel:+919876543210']);
});
