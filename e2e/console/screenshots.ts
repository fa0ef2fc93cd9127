// Screenshots of the console's views at a laptop's and a tablet's size in each language, for
// looking at by eye:
//   node --import tsx e2e/console/screenshots.ts http://127.0.0.1:8080 <admin token> [child's name]
// They are written to the system's temporary folder, never into the repository.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';

const [baseUrl = 'http://127.0.0.1:8080', token = '', child = 'aarav'] = process.argv.slice(2);
const outDir = join(tmpdir(), 'console-screenshots');
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(join(outDir, `${name}.png`));
};

const sizes = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 768, height: 1024 },
];
for (const viewport of sizes) {
  for (const language of [0, 1, 2, 3]) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    await context.addInitScript((index) => localStorage.setItem('console.language', String(index)), language);
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const name = (view: string) => `${view}-${viewport.width}x${viewport.height}-${language}`;
    await page.goto(`${baseUrl}/console`);
    // The sign-in page speaks the language chosen: found by its place, not its words.
    await page.locator('#admin-token').fill(token);
    await page.locator('.sign-in button[type="submit"]').click();
    await page.locator('.connection.live').waitFor();
    await shot(page, name('trips'));
    await page.getByRole('searchbox').first().fill(child);
    await shot(page, name('search'));
    const first = page.locator('.child-results li button:enabled').first();
    if ((await first.count()) > 0) {
      await first.click();
      await page.getByRole('searchbox').first().fill('');
      await shot(page, name('roster-and-card'));
    }
    await page.getByRole('tab').nth(3).click();
    await shot(page, name('import'));
    await context.close();
  }
}
await browser.close();
