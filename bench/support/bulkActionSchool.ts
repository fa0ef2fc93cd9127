// What the bulk-action benchmarks put in place and open: a driver with one assignment a round on
// one route, that route's students, and the trip of a round as the roster screen opens it.
import { MemoryHttp } from '../../src/platform/http/memory.ts';
import { MemoryLocation } from '../../src/platform/location/memory.ts';
import { SystemClock } from '../../src/platform/clock/system.ts';
import { Studentlist } from '../../src/Student_list/list_controller.ts';
import type { StudentlistDeps } from '../../src/Student_list/list_controller.ts';
import { TEST_DRIVER_PASSWORD } from '../../server/testing/driverSocket.ts';
import type { TestServer } from '../../server/testing/testServer.ts';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The assignment of a round on a route: at any hour, so that its trip is today's whenever the bench runs. */
function assignment(size: number, round: number) {
  return {
    bus_no: 'B',
    shift: `r${size}-${round}`,
    bus_timing: '00:00',
    end_time: '23:59',
    route_id: routeOf(size),
  };
}

/** The driver `user` with `rounds` assignments, one a route of `sizes`, and each route's students. */
export async function putBulkActionSchool(
  test: TestServer,
  user: string,
  sizes: readonly number[],
  rounds: number,
): Promise<void> {
  await test.admin.putDocument('driver_data', user, {
    pass_word: TEST_DRIVER_PASSWORD,
    bus_data: sizes.flatMap((size) =>
      Array.from({ length: rounds }, (_, round) => ({ ...assignment(size, round), drop_or_pick: 'pick' })),
    ),
  });
  for (const size of sizes) {
    for (let i = 0; i < size; i++) {
      const grNum = `${size}${String(i).padStart(3, '0')}`;
      await test.admin.putDocument('student_details', grNum, {
        Gr_num: grNum,
        Name: `Student ${i}`,
        Std: String(1 + (i % 10)),
        Section: 'A',
        pick_id: routeOf(size),
        drop_id: routeOf(size),
        area_code: 1 + (i % 6),
        cont_num: '9800000000',
        student_img: '',
      });
    }
  }
}

function routeOf(size: number): string {
  return `R-${size}`;
}

/** The trip of `round` on the route of `size` students, opened with its whole roster shown. The server's clock must be the system's. */
export async function openBulkActionTrip(
  deps: Pick<StudentlistDeps, 'documents' | 'writesWithNotice' | 'noticeBase'>,
  user: string,
  size: number,
  round: number,
): Promise<Studentlist> {
  const trip = new Studentlist({
    ...deps,
    location: new MemoryLocation(),
    http: new MemoryHttp(),
    clock: new SystemClock(),
    log: () => {},
  });
  await trip.loadData(assignment(size, round), user);
  while (trip.roster.length < size) await sleep(5);
  return trip;
}
