// Tap to mark, in headless Chromium against the school server with the demo school: for each
// "Home Pick" tap on a student card, whether the mark is on the page before the next frame is
// drawn (checked in the first animation frame after the tap), and the time from the tap's click
// event to the moment the card's button shows the mark. A report, not a test.
import { resolve } from 'node:path';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { median } from './support/stats.ts';
import { checkTarget } from './support/targets.ts';

const root = resolve(import.meta.dirname, '..');

// Runs in the page, as text so that no compiler helper ends up there. Each click on a button
// whose state is not yet "recorded" is timed until that button says "recorded".
const INSTRUMENT = `(() => {
  window.__taps = [];
  document.addEventListener('click', (event) => {
    const button = event.target.closest('button[data-state]');
    if (!button || button.dataset.state === 'recorded') return;
    const tap = { start: performance.now(), markedAt: null, inFirstFrame: false };
    window.__taps.push(tap);
    const card = button.closest('li');
    const label = button.textContent;
    const marked = () => [...card.querySelectorAll('button[data-state]')]
      .some((b) => b.textContent === label && b.dataset.state === 'recorded');
    const observer = new MutationObserver(() => {
      if (tap.markedAt === null && marked()) { tap.markedAt = performance.now(); observer.disconnect(); }
    });
    observer.observe(card, { attributes: true, subtree: true, childList: true });
    requestAnimationFrame(() => { tap.inFirstFrame = marked(); });
  }, true);
})()`;

buildAppWhenNeeded(root, (line) => console.log(line));
const test = await startTestServer({ seed: { kind: 'demo' } });
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  const page = await context.newPage();
  await page.goto(test.server.url);
  await page.getByPlaceholder('Enter username').fill('ravi');
  await page.getByPlaceholder('Enter Password').fill('ravi2026');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('button', { name: 'PICK', exact: true }).click();
  await page.getByRole('button', { name: 'Start trip', exact: true }).last().click();
  const cards = page.locator('li[data-absent]');
  await cards.first().waitFor();
  await page.evaluate(INSTRUMENT);

  const count = await cards.count();
  for (let i = 0; i < count; i++) {
    // The roster re-sorts as marks land; the next unmarked student is always found anew.
    const button = page
      .locator('li[data-absent] button[data-state="available"]', { hasText: 'Home Pick' })
      .first();
    await button.click();
    await page.waitForFunction(`window.__taps.length === ${i + 1} && window.__taps[${i}].markedAt !== null`);
    await page.waitForTimeout(50);
  }
  const taps = (await page.evaluate('window.__taps')) as Array<{
    start: number;
    markedAt: number;
    inFirstFrame: boolean;
  }>;
  const delays = taps.map((tap) => tap.markedAt - tap.start);
  console.log(`Taps on "Home Pick": ${taps.length}, demo roster, phone viewport 412×915`);
  console.table([
    {
      measure: 'marks on the page in the first frame after the tap',
      value: `${taps.filter((tap) => tap.inFirstFrame).length} of ${taps.length}`,
      target: 'all',
    },
    {
      measure: 'click event to marked button (median)',
      value: `${median(delays).toFixed(2)} ms`,
      target: '',
    },
    {
      measure: 'click event to marked button (max)',
      value: `${Math.max(...delays).toFixed(2)} ms`,
      target: '',
    },
  ]);
  checkTarget(
    'taps not marked in their first frame',
    taps.filter((tap) => !tap.inFirstFrame).length,
    '<=',
    0,
  );
  await context.close();
} finally {
  await browser.close();
  await test.close();
}
