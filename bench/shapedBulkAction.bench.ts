// A bulk action on a 60-student roster over a phone's mobile link (a shaped relay on loopback:
// 0.75 Mbit/s up, 1.6 Mbit/s down, 150 ms round trip), timed from the action to the last write's
// acknowledgement, with the bytes each way. The floor is what the link must carry at least: the
// final roster once up, its acknowledgement down, one round trip.
// A report, not a test: only errors fail the run.
import { webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import { signInAs } from '../server/testing/driverClient.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { openBulkActionTrip, putBulkActionSchool } from './support/bulkActionSchool.ts';
import { startShapedLink, type LinkShape } from './support/shapedLink.ts';
import { median } from './support/stats.ts';
import { checkTarget } from './support/targets.ts';

/** The bulk action within twice what the link must carry at least. */
const TARGET_RATIO = 2;

const STUDENTS = 60;
const ROUNDS = 3;
const USER = 'bench';
const LINK: LinkShape = { upBitsPerSecond: 750_000, downBitsPerSecond: 1_600_000, roundTripMs: 150 };
/** A WebSocket frame's header from the client (masked) and the reply's, about. */
const REPLY_BYTES = 80;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const test = await startTestServer({ now: () => Date.now() });
const link = await startShapedLink(new URL(test.server.url), LINK);
try {
  await putBulkActionSchool(test, USER, [STUDENTS], ROUNDS);
  const cloud = await test.client({ url: webSocketUrlFor(link.url) });
  await signInAs(test, cloud, USER);
  const times: number[] = [];
  const floors: number[] = [];
  let bytes = { up: 0, down: 0 };
  let floorBytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const trip = await openBulkActionTrip(
      {
        documents: cloud.documents,
        writesWithNotice: cloud.documents,
        noticeBase: () => test.server.url + '/notify',
      },
      USER,
      STUDENTS,
      round,
    );
    await sleep(LINK.roundTripMs * 2);
    link.reset();
    const start = performance.now();
    await Promise.all(trip.roster.map((student) => trip.changeForOne(student.Gr_num, 'pick_home')));
    times.push(performance.now() - start);
    bytes = link.bytes();
    // The last roster as one merge message, as small as the protocol allows.
    const message = JSON.stringify({
      op: 'merge',
      id: 1,
      collection: 'driver_location',
      docId: trip.tripId,
      data: { student_list: trip.roster },
    });
    floorBytes = Buffer.byteLength(message) + REPLY_BYTES;
    floors.push(
      LINK.roundTripMs +
        (Buffer.byteLength(message) * 8 * 1000) / LINK.upBitsPerSecond +
        (REPLY_BYTES * 8 * 1000) / LINK.downBitsPerSecond,
    );
    trip.release();
  }
  const ms = median(times);
  const floor = median(floors);
  console.log('students  acknowledged (median ms)  floor ms  × floor  KB up  KB down  KB floor');
  console.log(
    `${String(STUDENTS).padStart(8)}  ${ms.toFixed(0).padStart(27)}  ${floor.toFixed(0).padStart(8)}` +
      `  ${(ms / floor).toFixed(2).padStart(7)}  ${(bytes.up / 1024).toFixed(1).padStart(5)}` +
      `  ${(bytes.down / 1024).toFixed(1).padStart(7)}  ${(floorBytes / 1024).toFixed(1).padStart(8)}`,
  );
  checkTarget(
    `${STUDENTS} students marked at once, to the last acknowledgement / floor`,
    ms / floor,
    '<=',
    TARGET_RATIO,
    'x',
  );
} finally {
  await link.close();
  await test.close();
}
