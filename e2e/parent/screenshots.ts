// Screenshots of the parents' page at two phones' sizes in each language, for looking at by eye,
// with its API answered here (a child on the bus, a link the school ended):
//   node --import tsx e2e/parent/screenshots.ts http://127.0.0.1:8080
// They are written to the system's temporary folder, never into the repository.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { dayOfAsha, fakeParentApi } from './parentFixtures.ts';
import { ParentPage } from './parentPage.ts';

const [baseUrl = 'http://127.0.0.1:8080'] = process.argv.slice(2);
const outDir = join(tmpdir(), 'parent-screenshots');
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(outDir, `${name}.png`), fullPage: true });
  console.log(join(outDir, `${name}.png`));
};

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  for (const language of [0, 1, 2, 3]) {
    // A new context per size and language starts with empty storage, so children linked in one
    // round are not there in the next.
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const api = await fakeParentApi(page);
    const parent = new ParentPage(page);
    // View, size and language index together keep the files apart, as in riding-412x915-0; a
    // repeated name would overwrite the earlier picture.
    const name = (view: string) => `${view}-${viewport.width}x${viewport.height}-${language}`;
    await parent.open(baseUrl);
    await parent.chooseLanguage(language);
    // Each answer is put in place before the link call that is to meet it.
    api.linkAnswer = {
      status: 429,
      body: { error: 'paced', retryAfterSeconds: 28 },
      headers: { 'Retry-After': '28' },
    };
    await parent.link('1001', 'WRONG-CODE');
    // The filter asks for a non-blank character, so a problem element that is still empty does not
    // end the wait.
    await parent.problem().filter({ hasText: /\S/ }).waitFor();
    await shot(page, name('link-paced'));
    // The day for L1 is set before that link is made, because the wait below needs the map on its
    // card. No day is set here for L2, whose card is awaited by its problem instead.
    api.days.set('L1', dayOfAsha(Date.now(), true));
    api.linkAnswer = {
      status: 201,
      body: { link: { id: 'L1', token: 't1', student: { gr_num: '1001', name: 'Asha Rao' } } },
    };
    await parent.link('1001', 'ABCDE-23456');
    await parent.card('1001').locator('.bus-map').waitFor();
    await shot(page, name('riding'));
    await page.locator('.secondary.wide').click();
    api.linkAnswer = {
      status: 201,
      body: { link: { id: 'L2', token: 't2', student: { gr_num: '1002', name: 'Bilal Khan' } } },
    };
    await parent.link('1002', 'FGHJK-23456');
    await parent.card('1002').locator('.problem').waitFor();
    await parent.card('1002').scrollIntoViewIfNeeded();
    await shot(page, name('ended'));
    // Opens the dialog without confirming it; closing the context then discards the page as it
    // stands.
    await parent.card('1001').locator('.actions button').click();
    await page.locator('dialog[open]').waitFor();
    await shot(page, name('unlink'));
    await context.close();
  }
}
await browser.close();
