// The console's child search, as a staff member types a name a parent spells out on the phone:
// 5,000 students and 200 buses with a trip under way each, in headless Chromium at 4x CPU
// throttling. For each keystroke, from its input event on the page: the frame that shows the letter
// typed, and the frame that shows the list found for it. A report, not a test: the aim is both
// within one frame (16 ms) of the keystroke.
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { DEFAULT_CONSOLE_SETTINGS } from '../server/console/consoleSettings.ts';
import { dayOf } from '../console/data/tripView.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { launchChromium } from './support/chromium.ts';
import { percentile } from './support/stats.ts';
import { row } from './support/table.ts';
import { checkTarget } from './support/targets.ts';
import { signedInConsole } from './support/consoleSignIn.ts';

const STUDENTS = 5_000;
const BUSES = 200;
const THROTTLE = 4;
const FRAME_MS = 16;
const QUERIES = ['kavya desh', 'ARJUN', 'पाटील', '98230 1'];
const root = new URL('..', import.meta.url).pathname;

const FIRST = ['Aarav', 'Diya', 'Kavya', 'Arjun', 'Ishaan', 'Saanvi', 'Kabir', 'Anika', 'आरव', 'दिया'];
const LAST = ['Patil', 'Deshmukh', 'Kulkarni', 'Joshi', 'Nair', 'Iyer', 'पाटील', 'जोशी', 'Wanjiru', 'Otieno'];

/**
 * Times in the page, from each keystroke's input event, before the field changes: to the paint of
 * the frame that shows the letter, and to the paint of the frame that shows the results changed.
 * A frame's paint is over when a message posted from its animation callbacks arrives: no task runs
 * between those callbacks and the paint. A change made in an animation callback is painted in that
 * same frame; any other change, in the next one.
 */
const INSTRUMENT = `
  window.__keys = [];
  const channel = new MessageChannel();
  const painted = [];
  channel.port1.onmessage = () => painted.shift()?.();
  const afterPaint = (then) => { painted.push(then); channel.port2.postMessage(null); };
  let inFrame = false;
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => frame((time) => {
    inFrame = true;
    try { callback(time); } finally { queueMicrotask(() => { inFrame = false; }); }
  });
  document.addEventListener('beforeinput', (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    const entry = { at: performance.now(), echo: NaN, results: NaN };
    window.__keys.push(entry);
    frame(() => afterPaint(() => { entry.echo = performance.now() - entry.at; }));
  }, true);
  new MutationObserver(() => {
    const entry = window.__keys.at(-1);
    if (!entry || !Number.isNaN(entry.results) || entry.pending) return;
    entry.pending = true;
    const done = () => { entry.results = performance.now() - entry.at; };
    if (inFrame) afterPaint(done);
    else frame(() => afterPaint(done));
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const test = await startTestServer({
    seed: { kind: 'none' },
    console: { ...DEFAULT_CONSOLE_SETTINGS, tileUrl: '', tileAttribution: '', tripPollSeconds: 0 },
  });
  const day = dayOf(Date.now());
  const students: Record<string, object> = {};
  for (let index = 0; index < STUDENTS; index++) {
    const grNum = String(10_000 + index);
    students[grNum] = {
      Gr_num: grNum,
      Name: `${FIRST[index % FIRST.length]} ${LAST[Math.floor(index / FIRST.length) % LAST.length]} ${index}`,
      Std: String(1 + (index % 10)),
      Section: 'A',
      pick_id: `R-${index % BUSES}`,
      drop_id: `R-${index % BUSES}`,
      area_code: 1,
      cont_num: `98${String(23_000_000 + index * 7919).slice(-8)}`,
    };
  }
  const drivers: Record<string, object> = {};
  const trips: Record<string, object> = {};
  for (let index = 0; index < BUSES; index++) {
    const user = `bench-${String(index).padStart(3, '0')}`;
    const bus = `MH-${String(index).padStart(3, '0')}`;
    drivers[user] = {
      pass_word: 'bench-password',
      name: `Driver ${index}`,
      bus_data: [
        {
          bus_no: bus,
          shift: 'morning',
          bus_timing: '07:30',
          end_time: '09:00',
          drop_or_pick: 'pick',
          route_id: `R-${index}`,
        },
      ],
    };
    trips[`${user}-${day}-morning-07:30`] = {
      timestamp: String(Math.floor(Date.now() / 1000)),
      uname: user,
      bus_no: bus,
      shift: 'morning',
      route_id: `R-${index}`,
      trip_started: true,
      trip_ended: false,
      student_list: [],
    };
  }
  const imported = await test.admin.call('POST', '/api/import', {
    documents: { student_details: students, driver_data: drivers, driver_location: trips },
    rtdb: {},
  });
  if (imported.status !== 200) throw new Error(`The import answered ${imported.status}`);

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await signedInConsole(page, test.server.url, test.server.adminToken);
    await page.getByRole('table', { name: 'Trips today' }).waitFor();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const search = page.getByRole('searchbox', { name: 'Find a child' });
    const rows: string[][] = [];
    const all: { echo: number[]; results: number[] } = { echo: [], results: [] };
    for (const query of QUERIES) {
      await search.fill('');
      await search.focus();
      await page.waitForTimeout(300);
      await page.evaluate('window.__keys.length = 0');
      // One key at a time, as a person types: each one's frames are over before the next.
      for (const key of query) {
        await page.keyboard.type(key);
        await page.waitForTimeout(150);
      }
      const keys = (await page.evaluate('window.__keys')) as Array<{ echo: number; results: number }>;
      const echo = keys.map((key) => key.echo).filter(Number.isFinite);
      const results = keys.map((key) => key.results).filter(Number.isFinite);
      all.echo.push(...echo);
      all.results.push(...results);
      const found = await page.getByRole('list', { name: 'Children found' }).getByRole('listitem').count();
      rows.push([
        JSON.stringify(query),
        String(found),
        percentile(echo, 0.5).toFixed(1),
        Math.max(...echo).toFixed(1),
        percentile(results, 0.5).toFixed(1),
        Math.max(...results).toFixed(1),
      ]);
    }
    console.log(
      `Child search over ${STUDENTS} students and ${BUSES} buses, ${THROTTLE}x CPU, ms from the keystroke (frame: ${FRAME_MS} ms)`,
    );
    const header = ['query', 'shown', 'typed p50', 'typed max', 'found p50', 'found max'];
    const widths = header.map((name, index) =>
      Math.max(name.length, ...rows.map((cells) => cells[index]?.length ?? 0)),
    );
    for (const cells of [header, ...rows]) console.log(row(cells, widths));
    checkTarget('the letter typed, p95 of every keystroke', percentile(all.echo, 0.95), '<=', FRAME_MS, 'ms');
    checkTarget(
      'the children found, p95 of every keystroke',
      percentile(all.results, 0.95),
      '<=',
      FRAME_MS,
      'ms',
    );
  } finally {
    await browser.close();
    await test.close();
  }
}

await main();
