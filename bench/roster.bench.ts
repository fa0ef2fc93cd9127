// Roster recomputation (filter by route, join with the trip's marks, sort) against a bare
// filter-join-sort loop over the same data in the same run, for schools of growing size.
import type { RosterEntry } from '../src/cloud/records.ts';
import type { CollectionEntry } from '../src/cloud/types.ts';
import type { CloudMap, CloudValue } from '../src/cloud/values.ts';
import { buildRoster } from '../src/Student_list/roster.ts';
import { median } from './support/stats.ts';
import { checkTarget } from './support/targets.ts';

const SIZES = [1_000, 10_000, 50_000];
const ROUTE = 'R1';
const RATIO_TARGET = 2;
/** Enough rounds for a steady median on the largest school; more for the small ones. */
const roundsFor = (size: number) => Math.max(15, Math.round(300_000 / size));

interface School {
  readonly students: CollectionEntry[];
  readonly tripData: CloudMap;
  /**
   * The number of rows a correct roster must have; each timed call is checked against it.
   */
  readonly onRoute: number;
}

/** A third of the students ride the route; half of those already have a mark, some two. */
function school(size: number): School {
  const students: CollectionEntry[] = [];
  const marks: CloudMap[] = [];
  for (let i = 0; i < size; i++) {
    // 7919 is a prime that divides none of the sizes, so every student gets a different number, in
    // scattered order: with 1,000 students, i = 1 gives 100919 and i = 2 gives 100838.
    const grNum = String(100_000 + ((i * 7919) % size));
    // Even riders have the route as pick_id, odd ones as drop_id, so both halves of the filter
    // matter. Student 0 is picked up on R1 and student 3 dropped on it. The other ids start at R2
    // and never match by accident.
    const onRoute = i % 3 === 0;
    students.push({
      id: grNum,
      data: {
        Gr_num: grNum,
        pick_id: onRoute && i % 2 === 0 ? ROUTE : `R${2 + (i % 9)}`,
        drop_id: onRoute && i % 2 === 1 ? ROUTE : `R${2 + (i % 7)}`,
        area_code: String(i % 40),
        cont_num: `98${grNum}`,
        student_img: `https://photos.test/${grNum}.png`,
        Name: `Student ${grNum}`,
        Std: String(1 + (i % 10)),
        Section: 'ABCD'[i % 4]!,
      },
    });
    // Marks go to multiples of 6. Multiples of 12 also get drop_school, and multiples of 30 are
    // absent: student 6 has one mark, 12 has two, 30 is absent.
    if (onRoute && i % 2 === 0) {
      const entry = (timestamp: number) => ({
        timestamp: String(timestamp),
        driverLat: '18.5204',
        driverLong: '73.8567',
      });
      const action: CloudMap = { pick_home: entry(i) };
      if (i % 4 === 0) action.drop_school = entry(i + 1);
      marks.push({ Gr_num: grNum, absent: i % 10 === 0, pick_home: true, action, drop_school: i % 4 === 0 });
    }
  }
  // All ids have six digits, so comparing them as strings gives their numeric order.
  students.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // Rounded up because student 0 rides too: 1,000 students give 334 riders.
  return { students, tripData: { student_list: marks }, onRoute: Math.ceil(size / 3) };
}

/** The floor: the same filter, join and sort with nothing checked and nothing copied. */
function bareRoster(
  students: readonly CollectionEntry[],
  tripData: CloudMap,
  routeId: CloudValue,
): CloudMap[] {
  // Indexing the marks first makes the join one lookup per student instead of a scan of all marks.
  // If a number occurred twice, the later mark would win.
  const marks = new Map<string, CloudMap>();
  for (const element of tripData.student_list as CloudMap[]) marks.set(String(element.Gr_num), element);
  const rows: { entry: CloudMap; absent: number; area: number; grNum: number }[] = [];
  for (const { id, data } of students) {
    if (data.pick_id !== routeId && data.drop_id !== routeId) continue;
    // Undefined for riders without a mark, whose mark fields then become null; they count as
    // present in the sort.
    const mark = marks.get(id);
    const entry = {
      Gr_num: data.Gr_num ?? null,
      absent: mark?.absent ?? null,
      pick_home: mark?.pick_home ?? null,
      action: mark?.action ?? null,
      drop_school: mark?.drop_school ?? null,
      pick_school: mark?.pick_school ?? null,
      drop_home: mark?.drop_home ?? null,
      area_code: data.area_code ?? null,
      cont_no: data.cont_num ?? null,
      img: data.student_img ?? null,
      name: data.Name ?? null,
      std: data.Std ?? null,
      section: data.Section ?? null,
    };
    // The sort keys are converted to numbers once per row, so the comparator only subtracts.
    rows.push({
      entry,
      absent: entry.absent === true ? 1 : 0,
      area: Number(entry.area_code),
      grNum: Number(id),
    });
  }
  // Absence outweighs area, and area outweighs number: an absent student in area 0 comes after a
  // present one in area 39.
  rows.sort((a, b) => a.absent - b.absent || a.area - b.area || a.grNum - b.grNum);
  return rows.map((row) => row.entry);
}

function timed(run: () => unknown[]): { ms: number; length: number } {
  const start = performance.now();
  const length = run().length;
  return { ms: performance.now() - start, length };
}

const rows: string[][] = [];
const ratios: Array<[number, number]> = [];
for (const size of SIZES) {
  const { students, tripData, onRoute } = school(size);
  // Gives 300 rounds for 1,000 students and 30 for 10,000. For 50,000 the quotient is only 6, so
  // the minimum of 15 applies.
  const rounds = roundsFor(size);
  const real: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate which goes first, so that neither always runs on a warmer heap.
    const runs: [number[], () => unknown[]][] = [
      [real, () => buildRoster(students, tripData, ROUTE)],
      [bare, () => bareRoster(students, tripData, ROUTE)],
    ];
    if (round % 2 === 1) runs.reverse();
    for (const [times, run] of runs) {
      const { ms, length } = timed(run);
      // Checked outside the timed span, for both contenders, so a fast result with missing or
      // extra rows cannot enter the medians.
      if (length !== onRoute) throw new Error(`${size} students: listed ${length}, not ${onRoute}`);
      times.push(ms);
    }
  }
  const sample: RosterEntry[] = buildRoster(students, tripData, ROUTE);
  // Student 0 rides the route and is absent at every size, so a correctly sorted roster must end
  // with an absent student.
  if (sample.at(-1)?.absent !== true) throw new Error('absent students are not last');
  const realMs = median(real);
  const bareMs = median(bare);
  const ratio = realMs / bareMs;
  rows.push([
    `${size} students (${onRoute} on the route)`,
    `${realMs.toFixed(2)} ms`,
    `${bareMs.toFixed(2)} ms`,
    `${((realMs / size) * 1000).toFixed(3)} ms`,
    `${((bareMs / size) * 1000).toFixed(3)} ms`,
    `${ratio.toFixed(2)}x`,
    `<= ${RATIO_TARGET}x`,
  ]);
  // Kept until the table is printed, so that the target checks come after it.
  ratios.push([size, ratio]);
}

const header = ['school', 'roster', 'bare loop', 'roster per 1,000', 'bare per 1,000', 'ratio', 'target'];
/**
 * Each column is as wide as its longest cell, header included.
 */
const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column]!.length)));
const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
console.log('medians per school size; roster and bare loop alternate within each round');
console.log(line(header));
console.log(widths.map((width) => '-'.repeat(width)).join('  '));
for (const row of rows) console.log(line(row));
for (const [size, ratio] of ratios)
  checkTarget(`roster of ${size} students / bare loop`, ratio, '<=', RATIO_TARGET, 'x');
