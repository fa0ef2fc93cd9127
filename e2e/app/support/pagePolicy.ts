import type { Page } from '@playwright/test';

/** What the page's Content-Security-Policy refused from here on, as the browser reports it. */
export function refusedByPolicy(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  return refused;
}
