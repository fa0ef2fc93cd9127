// Box store against plain file appends of the same bytes, in one run on the Node
// adapter: 10,000 single puts, and opening a box of 10,000 entries. The puts are set against two
// floors: appends that open and close the file each time, as the adapter does, and appends on a
// file kept open, which says what keeping the box's file open could gain.
import { appendFile, mkdtemp, open as openFile, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ByteWriter } from '../src/storage/bytes.ts';
import { writeValueFrame } from '../src/storage/frame.ts';
import { NodeFiles } from '../src/storage/nodeFiles.ts';
import { openBox } from '../src/storage/openBox.ts';
import type { BoxValue } from '../src/storage/value.ts';
import { median } from './support/stats.ts';
import { checkTarget } from './support/targets.ts';

const ENTRIES = 10_000;
const PUT_ROUNDS = 5;
const OPEN_ROUNDS = 25;
/**
 * The first target is a ratio to appends timed in the same run, so a slow disk weighs on both
 * sides of it; the second is plain milliseconds and depends on the machine.
 */
const PUT_RATIO_TARGET = 3;
const OPEN_MS_TARGET = 50;

/**
 * Padding gives every key the same length. Even entries hold a number and odd ones a small map, so
 * both kinds of value are stored: entry 1 runs from 8:30 to 9:15, entry 3 from 7:30 to 8:15.
 */
const entries: [string, BoxValue][] = Array.from({ length: ENTRIES }, (_, i) => [
  `driver_${String(i).padStart(5, '0')}`,
  i % 2 === 0 ? i : { start_time: `${7 + (i % 3)}:30`, end_time: `${8 + (i % 3)}:15` },
]);
/**
 * Encoded before any timing, so that the two floors measure file writes alone.
 */
const frames = entries.map(([key, value]) => {
  const out = new ByteWriter();
  writeValueFrame(out, key, value);
  return out.toBytes();
});

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const folder = await mkdtemp(join(tmpdir(), 'box-bench-'));
const silent = () => {};
try {
  const putTimes: number[] = [];
  const appendTimes: number[] = [];
  const keptOpenTimes: number[] = [];
  // Each round writes new files, so no round adds to an earlier one's. The three times of a round
  // share an index, which the ratios below rely on to pair them.
  for (let round = 0; round < PUT_ROUNDS; round++) {
    const files = new NodeFiles(folder);
    const box = await openBox(`puts${round}`, files, silent);
    putTimes.push(
      await timed(async () => {
        // One put is awaited before the next starts, as in both floors; started together, they
        // would no longer be single puts.
        for (const [key, value] of entries) await box.put(key, value);
      }),
    );
    await box.close();
    const plainPath = join(folder, `plain${round}.bin`);
    appendTimes.push(
      await timed(async () => {
        for (const frame of frames) await appendFile(plainPath, frame);
      }),
    );
    // Opened and closed outside the timing, so that only the writes count.
    const kept = await openFile(join(folder, `kept${round}.bin`), 'a');
    try {
      keptOpenTimes.push(
        await timed(async () => {
          for (const frame of frames) await kept.write(frame);
        }),
      );
    } finally {
      await kept.close();
    }
  }

  // Round 0's box is closed by now. Its bytes are the load for the plain write and read below.
  const boxBytes = await readFile(join(folder, 'puts0.box'));
  const openTimes: number[] = [];
  const writeTimes: number[] = [];
  const readTimes: number[] = [];
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    const files = new NodeFiles(folder);
    let entriesSeen = 0;
    openTimes.push(
      await timed(async () => {
        const box = await openBox('puts0', files, silent);
        // The time of an open also takes in listing the keys and closing the box.
        entriesSeen = box.keys().length;
        await box.close();
      }),
    );
    // A box that opened with entries lacking would look fast, so a wrong count ends the run.
    if (entriesSeen !== ENTRIES) throw new Error(`opened ${entriesSeen} entries, not ${ENTRIES}`);
    const copyPath = join(folder, `copy${round}.bin`);
    // A new path each round makes this one append the whole file.
    writeTimes.push(await timed(() => appendFile(copyPath, boxBytes)));
    readTimes.push(await timed(async () => void (await readFile(copyPath))));
  }

  const put = median(putTimes);
  const append = median(appendTimes);
  const keptOpen = median(keptOpenTimes);
  const spread = (values: number[]) =>
    `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)} / ${Math.max(...values).toFixed(2)}x`;
  // Divided round by round, so the median here can differ from the ratio of medians in the row
  // above it: puts of 10, 20 and 60 ms against appends of 5, 20 and 20 give 2x here, but 20 / 20 =
  // 1x there.
  const putRatios = putTimes.map((put, round) => put / (appendTimes[round] as number));
  const keptRatios = putTimes.map((put, round) => put / (keptOpenTimes[round] as number));
  // What the box adds beyond opening and closing its file, on a file kept open instead.
  const keptOpenBox = keptOpenTimes.map(
    (kept, round) => kept + (putTimes[round] as number) - (appendTimes[round] as number),
  );
  const open = median(openTimes);
  const write = median(writeTimes);
  const read = median(readTimes);
  // In the estimate's row the third column holds the box's own time, so a ratio under 1 is a gain:
  // with puts at 900 ms, appends at 600 and kept-open writes at 200, the estimate is 500 ms, or
  // 0.56x.
  const rows: [string, string, string, string, string][] = [
    [
      `${ENTRIES} single puts`,
      `${put.toFixed(1)} ms`,
      `${append.toFixed(1)} ms (${ENTRIES} appends)`,
      `${(put / append).toFixed(2)}x`,
      `<= ${PUT_RATIO_TARGET}x`,
    ],
    [`  rounds: min / median / max`, '', '', spread(putRatios), ''],
    [
      `  against a file kept open`,
      `${put.toFixed(1)} ms`,
      `${keptOpen.toFixed(1)} ms (${ENTRIES} writes)`,
      `${(put / keptOpen).toFixed(2)}x`,
      '',
    ],
    [`  rounds: min / median / max`, '', '', spread(keptRatios), ''],
    [
      `  the box with its file kept open (estimate)`,
      `${median(keptOpenBox).toFixed(1)} ms`,
      `${put.toFixed(1)} ms (the box now)`,
      `${(median(keptOpenBox) / put).toFixed(2)}x`,
      '',
    ],
    [
      `open ${ENTRIES} entries (${(boxBytes.length / 1024).toFixed(0)} KiB)`,
      `${open.toFixed(1)} ms`,
      `${write.toFixed(1)} ms (1 append)`,
      `${(open / write).toFixed(2)}x`,
      `< ${OPEN_MS_TARGET} ms`,
    ],
    [
      `  same, against reading the bytes`,
      `${open.toFixed(1)} ms`,
      `${read.toFixed(1)} ms (1 read)`,
      `${(open / read).toFixed(2)}x`,
      '',
    ],
  ];
  const header: [string, string, string, string, string] = [
    'operation',
    'box',
    'plain file',
    'ratio',
    'target',
  ];
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column]!.length)));
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
  console.log(
    `medians of ${PUT_ROUNDS} put rounds and ${OPEN_ROUNDS} open rounds, Node adapter in a temp folder`,
  );
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
  // Checked after the table is printed, on the same ratio of medians as its first row.
  checkTarget(`${ENTRIES} single puts / appends`, put / append, '<=', PUT_RATIO_TARGET, 'x');
  checkTarget(`open of ${ENTRIES} entries`, open, '<', OPEN_MS_TARGET, 'ms');
} finally {
  // Runs after a failed round too, so the temp folder doesn't outlive the run.
  await rm(folder, { recursive: true, force: true });
}
