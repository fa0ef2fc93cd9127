import { expect, type Page } from '@playwright/test';
import { serveHarness, waitForHarness, type ServedHarness } from '../harness/serveHarness.ts';
import type * as HarnessModule from './platform.harness.ts';

export type Harness = typeof HarnessModule;

export function servePlatformHarness(): Promise<ServedHarness> {
  return serveHarness({
    page: 'e2e/platform/platform.harness.ts',
    serviceWorker: 'e2e/platform/platform.worker.ts',
  });
}

/** Opens the harness page and waits until its service worker is active. */
export async function openHarness(page: Page, served: ServedHarness): Promise<void> {
  await page.goto(served.url);
  await waitForHarness(page);
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
    .toBe(true);
}

/** The page's window with the harness module on it; inside `page.evaluate`: `(window as unknown as HarnessWindow).harness`. */
export interface HarnessWindow {
  readonly harness: Harness;
}
