// The school's console under a fleet's positions, in headless Chromium against the school server
// on loopback: 200 drivers, each signed in over the app's protocol, publish a position every
// 10 s (latest record, then history entry) for 2 minutes, while the console shows the list of
// buses and the map with one bus's trail, at 4x CPU throttling. For every update the page
// receives (a message from the worker that reads a stream), the work it causes on the page's
// main thread, from the browser's own trace: the task that received it, the one that applied it
// with the scheduler work it posted, and the frame that drew it, if any (console.trace.ts);
// beside it, the busiest task of the page's workers. And the page's heap after collection at the
// start and at the end of the load. A report, not a test. CONSOLE_LOAD_SECONDS shortens the load
// for a look; CONSOLE_SCREENSHOTS=<folder> saves the console's look at the end,
// CONSOLE_TRACE_FILE=<file> the trace (for the Performance panel; CONSOLE_TRACE_CATEGORIES=<a,b>
// adds categories to it).
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CDPSession } from 'playwright-core';
import WebSocket from 'ws';
import { Timestamp } from '../src/cloud/values.ts';
import { buildAppWhenNeeded } from '../server/appBuild.ts';
import { DEFAULT_CONSOLE_SETTINGS } from '../server/console/consoleSettings.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { phoneAddress } from './support/phoneAddress.ts';
import { launchChromium } from './support/chromium.ts';
import { consoleWork, INSTRUMENT } from './console.trace.ts';
import { percentile } from './support/stats.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { checkTarget } from './support/targets.ts';
import { signedInConsole } from './support/consoleSignIn.ts';

const DRIVERS = 200;
const PASSWORD = 'bench-driver-password';
const PERIOD_MS = 10_000;
const LOAD_MS = Number(process.env.CONSOLE_LOAD_SECONDS ?? 120) * 1000;
const THROTTLE = 4;
const FRAME_MS = 16;
/** With CONSOLE_SCREENSHOTS set, the console is also shown at this size once the load is over. */
const TABLET = { width: 820, height: 1180 };
/** The longest frames whose make-up is printed. */
const WORST_FRAMES = 4;
const root = resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const pad = (value: number) => String(value).padStart(2, '0');
function timeText(moment: number): string {
  const date = new Date(moment);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}:${pad(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** One driver's phone as far as the server can tell: a protocol connection signed in as the driver. */
class Publisher {
  private nextId = 1;
  private readonly replies = new Map<number, (ok: boolean) => void>();

  private constructor(
    private readonly socket: WebSocket,
    readonly user: string,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; id?: number; ok?: boolean };
      if (message.type !== 'reply' || message.id === undefined) return;
      this.replies.get(message.id)?.(message.ok === true);
      this.replies.delete(message.id);
    });
  }

  static async open(wsUrl: string, user: string, index: number): Promise<Publisher> {
    const socket = new WebSocket(wsUrl, { localAddress: phoneAddress(index) });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const publisher = new Publisher(socket, user);
    await publisher.request({ op: 'hello', clientId: `bench-console-${user}`, session: null });
    if (!(await publisher.request({ op: 'signInDriver', user, password: PASSWORD })))
      throw new Error(`The driver ${user} could not sign in`);
    return publisher;
  }

  /** As the app publishes: the latest record, then the history entry. */
  publish(latitude: number, longitude: number): void {
    const now = Date.now();
    const value = { latitude, longitude, dateTime: timeText(now) };
    void this.request({ op: 'setRealtime', path: ['drivers', this.user], value });
    void this.request({ op: 'setRealtime', path: ['drivers2', this.user, String(now)], value });
  }

  close(): void {
    this.socket.close();
  }

  private request(body: Record<string, unknown>): Promise<boolean> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...body }));
    return new Promise((done) => this.replies.set(id, done));
  }
}

async function heapAfterCollection(session: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { heapMb: metric('JSHeapUsedSize') / 1024 / 1024, nodes: metric('Nodes') };
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function main(): Promise<void> {
  buildAppWhenNeeded(root, (line) => console.log(line));
  const test = await startTestServer({
    seed: { kind: 'none' },
    console: {
      ...DEFAULT_CONSOLE_SETTINGS,
      sessionHours: 1,
      staleMinutes: 5,
      pollSeconds: 10,
      tileUrl: '',
      tileAttribution: '',
    },
  });
  const users = Array.from({ length: DRIVERS }, (_, index) => `bench-${String(index).padStart(3, '0')}`);
  const day = timeText(Date.now()).slice(0, 10);
  const start = (index: number) => ({
    lat: 18.45 + (index % 20) * 0.01,
    lng: 73.75 + Math.floor(index / 20) * 0.01,
  });
  for (const [index, user] of users.entries()) {
    const bus = `MH-${String(index).padStart(3, '0')}`;
    await test.admin.putDocument('driver_data', user, {
      pass_word: PASSWORD,
      bus_data: [
        { bus_no: bus, shift: 'morning', bus_timing: '07:30', end_time: '09:00', drop_or_pick: 'pick' },
      ],
    });
    await test.admin.putDocument('driver_location', `${user}-${day}-morning-07:30`, {
      timestamp: String(Math.floor(Date.now() / 1000)),
      uname: user,
      bus_no: bus,
      shift: 'morning',
      route_id: `R-${index}`,
      trip_started: true,
      trip_ended: false,
      student_list: Array.from({ length: 30 }, (_, student) => ({
        Gr_num: `${index}${student}`,
        name: `Student ${student}`,
        pick_home: student % 2 === 0 ? true : null,
        action:
          student % 2 === 0
            ? {
                pick_home: {
                  datetime: Timestamp.now(Date.now()),
                  timestamp: String(Date.now()),
                  driverLat: '18.5',
                  driverLong: '73.8',
                },
              }
            : null,
      })),
    });
  }
  const publishers = await Promise.all(users.map((user, index) => Publisher.open(test.wsUrl, user, index)));
  publishers.forEach((publisher, index) => publisher.publish(start(index).lat, start(index).lng));

  const browser = await launchChromium();
  const timers: NodeJS.Timeout[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await signedInConsole(page, test.server.url, test.server.adminToken);
    await page.getByRole('tab', { name: /^Buses/ }).click();
    await page.getByRole('table', { name: 'Buses' }).getByRole('row').filter({ hasText: users[0] }).click();
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    let step = 0;
    const stagger = PERIOD_MS / DRIVERS;
    publishers.forEach((publisher, index) => {
      timers.push(
        setTimeout(() => {
          const move = () => {
            step++;
            const { lat, lng } = start(index);
            publisher.publish(lat + (step % 50) * 0.0002, lng + (step % 37) * 0.0002);
          };
          move();
          timers.push(setInterval(move, PERIOD_MS));
        }, index * stagger),
      );
    });
    // The first period brings every marker's first move; the heap is taken once it has passed.
    await sleep(PERIOD_MS + 2000);
    const before = await heapAfterCollection(session);
    await page.evaluate('window.__handlers.length = 0; window.__events = 0');
    const tasksBefore = await taskSeconds(session);
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        ...(process.env.CONSOLE_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
      ],
    });
    await sleep(LOAD_MS);
    const trace = await browser.stopTracing();
    if (process.env.CONSOLE_TRACE_FILE) writeFileSync(process.env.CONSOLE_TRACE_FILE, trace);
    const tasksAfter = await taskSeconds(session);
    const handlers = (await page.evaluate('window.__handlers')) as number[];
    const events = (await page.evaluate('window.__events')) as number;
    for (const timer of timers) clearInterval(timer);
    await sleep(1000);
    const after = await heapAfterCollection(session);
    const work = consoleWork(trace.toString('utf8'), WORST_FRAMES);
    const { frames, longest } = work;
    // An update that no frame of the page followed cost the page its receipt only: the map's
    // drawing reaches the screen from the worker. It counts with a draw of 0.
    const { updates } = work;
    const framed = updates.filter((update) => update.drawn);
    const totals = updates.map((update) => update.total);
    const workerMs = updates.map((update) => update.worker);
    const perUpdateMs = ((tasksAfter - tasksBefore) * 1000) / handlers.length;
    const spread = (values: readonly number[]) =>
      `${percentile(values, 0.5).toFixed(2)} / ${percentile(values, 0.99).toFixed(2)} ms`;
    const streams = [...new Set(updates.map((update) => update.stream))];

    console.log(
      `${DRIVERS} drivers, a position each every ${PERIOD_MS / 1000} s for ${LOAD_MS / 1000} s, ` +
        `console at 1440x900 with the list of buses and one trail, CPU throttled ${THROTTLE}x`,
    );
    console.log(
      "An update is one message of a stream's worker to the page (its handler call): a burst of the stream's events. " +
        'Its work: the task that received it, ' +
        'the task that applied it (the timer or animation frame its handler had pending, else its own task), ' +
        'the scheduler tasks after that one, and the first frame after them, counted whole for each update it drew.',
    );
    console.table([
      { measure: 'updates received (handler calls)', value: String(handlers.length), target: '' },
      { measure: 'stream events they brought', value: String(events), target: '' },
      {
        measure: 'updates found in the trace, followed by a frame of the page / not',
        value: `${framed.length} / ${updates.length - framed.length}`,
        target: '',
      },
      {
        measure: 'work per update, p50 / p99 (receive + apply + draw)',
        value: spread(totals),
        target: `p99 < ${FRAME_MS} ms`,
      },
      { measure: 'work per update, max', value: `${Math.max(...totals).toFixed(2)} ms`, target: '' },
      ...streams
        .map((stream) => [stream, updates.filter((update) => update.stream === stream)] as const)
        .map(([stream, list]) => ({
          measure: `  ${stream} (${list.length}): receive / apply / draw, p99`,
          value: ['receive', 'apply', 'draw']
            .map((part) =>
              percentile(
                list.map((update) => update[part as 'receive']),
                0.99,
              ).toFixed(2),
            )
            .join(' / '),
          target: '',
        })),
      {
        measure: `frames drawn (${frames.length}), p50 / p99 / max`,
        value: frames.length === 0 ? 'none' : `${spread(frames)} / ${Math.max(...frames).toFixed(2)} ms`,
        target: '',
      },
      { measure: 'longest task (its make-up below)', value: `${longest.ms.toFixed(2)} ms`, target: '' },
      {
        measure: "workers' busiest task per update (drawing, streams), p50 / p99 / max",
        value: `${spread(workerMs)} / ${Math.max(...workerMs).toFixed(2)} ms`,
        target: '',
      },
      {
        measure: 'stream handler, p50 / p99',
        value: `${percentile(handlers, 0.5).toFixed(2)} / ${percentile(handlers, 0.99).toFixed(2)} ms`,
        target: '',
      },
      {
        measure: 'main-thread time per update (all tasks: script, style, layout, paint)',
        value: `${perUpdateMs.toFixed(2)} ms`,
        target: '',
      },
      {
        measure: 'heap after collection, start / end',
        value: `${before.heapMb.toFixed(2)} / ${after.heapMb.toFixed(2)} MB`,
        target: 'no growth',
      },
      { measure: 'DOM nodes, start / end', value: `${before.nodes} / ${after.nodes}`, target: '' },
    ]);
    checkTarget('work per update, p99', percentile(totals, 0.99), '<', FRAME_MS, 'ms');
    checkTarget('heap growth after collection', after.heapMb - before.heapMb, '<', 0.5, 'MB');
    const makeUp = ({ ms, parts }: { ms: number; parts: Array<[string, number]> }) =>
      `  ${ms.toFixed(2)}: ${parts.map(([name, value]) => `${name} ${value.toFixed(2)}`).join(', ')}`;
    console.log('The longest task, self time by trace event (ms):');
    console.log(makeUp(longest));
    if (work.worstFrames.length > 0) console.log('The longest frames, self time by trace event (ms):');
    for (const frame of work.worstFrames) console.log(makeUp(frame));
    const shots = process.env.CONSOLE_SCREENSHOTS;
    if (shots) {
      await page.screenshot({ path: join(shots, 'console-1440x900.png') });
      await page.setViewportSize(TABLET);
      await page.screenshot({ path: join(shots, `console-${TABLET.width}x${TABLET.height}.png`) });
    }
    await context.close();
  } finally {
    for (const timer of timers) clearInterval(timer);
    for (const publisher of publishers) publisher.close();
    await browser.close();
    await test.close();
  }
}

exitWhenDone(main);
