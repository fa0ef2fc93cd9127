// A bulk action on a whole roster against a school server on loopback: every student of a trip
// marked in one go, as Select All and an action do, timed until every write is acknowledged, with
// the bytes each write carries. Each action merges the whole roster, so write k carries k action
// entries: the bytes the app asks to write grow with the square of the roster (the outbox sends
// those of one trip made while one is on the way as one: `shapedBulkAction` counts the link's).
// A report, not a test: only errors fail the run.
import type { DocumentStore } from '../src/cloud/types.ts';
import type { CloudMap } from '../src/cloud/values.ts';
import { signInAs } from '../server/testing/driverClient.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { openBulkActionTrip, putBulkActionSchool } from './support/bulkActionSchool.ts';
import { median } from './support/stats.ts';

const SIZES = [15, 30, 60];
const ROUNDS = 5;
const USER = 'bench';

/** The store, counting the bytes of every "student_list" it is asked to merge. */
function countingStore(inner: DocumentStore, bytes: number[]): DocumentStore {
  return {
    read: (c, id) => inner.read(c, id),
    followDocument: (c, id, onEvent, onError) => inner.followDocument(c, id, onEvent, onError),
    followCollection: (c, onEvent, onError) => inner.followCollection(c, onEvent, onError),
    replace: (c, id, data) => inner.replace(c, id, data),
    merge: (c, id, data: CloudMap) => {
      bytes.push(Buffer.byteLength(JSON.stringify(data)));
      return inner.merge(c, id, data);
    },
  };
}

const test = await startTestServer({ now: () => Date.now() });
try {
  await putBulkActionSchool(test, USER, SIZES, ROUNDS);
  const cloud = await test.client();
  await signInAs(test, cloud, USER);
  console.log('students  acknowledged (median ms)  per student  bytes of the last write  bytes in all');
  for (const size of SIZES) {
    const times: number[] = [];
    let bytes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bytes = [];
      const trip = await openBulkActionTrip(
        { documents: countingStore(cloud.documents, bytes), noticeBase: () => test.server.url + '/notify' },
        USER,
        size,
        round,
      );
      bytes.length = 0;
      const start = performance.now();
      await Promise.all(trip.roster.map((student) => trip.changeForOne(student.Gr_num, 'pick_home')));
      times.push(performance.now() - start);
      trip.release();
    }
    const total = bytes.reduce((sum, n) => sum + n, 0);
    const ms = median(times);
    console.log(
      `${String(size).padStart(8)}  ${ms.toFixed(1).padStart(27)}  ${(ms / size).toFixed(2).padStart(11)}` +
        `  ${String(bytes.at(-1) ?? 0).padStart(23)}  ${String(total).padStart(12)}`,
    );
  }
} finally {
  await test.close();
}
