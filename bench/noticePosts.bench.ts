// Posts per parents' notice, through the app's own path: a roster's marks written with their
// notices over the school-server client, the notice queue, and the school server's /notify, with
// an endpoint in front of it that behaves as the scenario says. The target is exactly one post
// per notice wherever the endpoint answers, and one record per notice in every scenario.
// A report, not a test: only errors fail the run.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebHttp } from '../src/platform/http/web.ts';
import { MemoryHttp } from '../src/platform/http/memory.ts';
import { MemoryLocation } from '../src/platform/location/memory.ts';
import { SystemClock } from '../src/platform/clock/system.ts';
import { Studentlist } from '../src/Student_list/list_controller.ts';
import { signInAs } from '../server/testing/driverClient.ts';
import { TEST_NOTIFY_TOKEN, startTestServer } from '../server/testing/testServer.ts';
import { checkTarget } from './support/targets.ts';

const STUDENTS = 30;
const USER = 'bench';
const BENCH_PASSWORD = 'bench-pass';
const RETRY = { backoff: { initialMs: 20, maxMs: 200 }, maxTries: 8, maxAgeMs: 60_000 };

/** What the endpoint does with a post: pass it to /notify and answer, or lose or change the answer. */
type Scenario = 'answers' | 'answer lost once' | 'answers 500' | 'no answer twice';
const SCENARIOS: Scenario[] = ['answers', 'answer lost once', 'answers 500', 'no answer twice'];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// On the real clock, as the trips the client opens are of today; the driver's record names their bus.
const test = await startTestServer({ now: Date.now });
try {
  const posts = new Map<string, number>();
  let scenario: Scenario = 'answers';
  const endpoint = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://endpoint');
    const id = url.searchParams.get('notice_id') ?? '';
    const seen = (posts.get(id) ?? 0) + 1;
    posts.set(id, seen);
    if (scenario === 'no answer twice' && seen <= 2) return void response.socket?.destroy();
    void fetch(`${test.server.url}/notify${url.search}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TEST_NOTIFY_TOKEN}` },
    }).then(async (answer) => {
      if (scenario === 'answer lost once' && seen === 1) return void response.socket?.destroy();
      response.writeHead(scenario === 'answers 500' ? 500 : answer.status).end(await answer.text());
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  const endpointUrl = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/notify`;
  const http = new WebHttp();
  const cloud = await test.client({ postNotice: (url) => http.post(url), noticeRetry: RETRY });
  await test.admin.putDocument('driver_data', USER, {
    pass_word: BENCH_PASSWORD,
    bus_data: SCENARIOS.map((_, index) => ({
      bus_no: 'B',
      shift: `s${index}`,
      bus_timing: '00:00',
      end_time: '23:59',
      route_id: `R-${index}`,
    })),
  });
  await signInAs(test, cloud, USER);

  console.log('scenario            notices  posts  posts per notice  records per notice');
  for (const [index, name] of SCENARIOS.entries()) {
    scenario = name;
    posts.clear();
    const route = `R-${index}`;
    const grNums = Array.from({ length: STUDENTS }, (_, i) => `${index + 1}${String(i).padStart(3, '0')}`);
    for (const grNum of grNums)
      await test.admin.putDocument('student_details', grNum, { Gr_num: grNum, pick_id: route, area_code: 1 });
    const trip = new Studentlist({
      documents: cloud.documents,
      location: new MemoryLocation(),
      http: new MemoryHttp(),
      clock: new SystemClock(),
      log: () => {},
      noticeBase: () => endpointUrl,
      writesWithNotice: cloud.documents,
    });
    await trip.loadData(
      { bus_no: 'B', shift: `s${index}`, bus_timing: '00:00', end_time: '23:59', route_id: route },
      USER,
    );
    while (trip.roster.length < STUDENTS) await sleep(5);
    await Promise.all(trip.roster.map((student) => trip.changeForOne(student.Gr_num, 'pick_home')));
    const recordsOf = async () =>
      (await test.admin.readNotices()).filter((notice) => grNums.includes(notice.gr_num)).length;
    for (let waited = 0; waited < 5000 && (await recordsOf()) < STUDENTS; waited += 20) await sleep(20);
    // Longer than the longest pause between tries: a post that should not come again would by now.
    await sleep(2 * RETRY.backoff.maxMs);
    trip.release();
    const total = [...posts.values()].reduce((sum, n) => sum + n, 0);
    const records = await recordsOf();
    console.log(
      `${name.padEnd(18)}  ${String(posts.size).padStart(7)}  ${String(total).padStart(5)}` +
        `  ${(total / posts.size).toFixed(2).padStart(16)}  ${(records / posts.size).toFixed(2).padStart(18)}`,
    );
    // Every notice is recorded once; where the endpoint answers, it is posted once.
    checkTarget(`${name}: records per notice`, records / STUDENTS, '=', 1);
    if (name === 'answers' || name === 'answers 500')
      checkTarget(`${name}: posts per notice`, total / STUDENTS, '=', 1);
  }
  cloud.close();
  endpoint.closeAllConnections();
  endpoint.close();
} finally {
  await test.close();
}
