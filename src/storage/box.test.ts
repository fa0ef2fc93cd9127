/*
 * Tests boxes against real files in temporary folders, covering recovery of damaged files,
 * leftover compacted copies, compaction and write ordering. Most tests drive a box, then compare
 * the file with frames encoded by hand or open it again to see what survived. Where a disk failure
 * or the list of file calls matters, a faulty wrapper stands between the box and the real files.
 * Reopening goes through plain files, as a new process would, and may itself repair the file, so
 * the order of reopening and reading bytes matters.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/memory.ts';
import type { Box } from './box.ts';
import { ByteWriter } from './bytes.ts';
import { writeValueFrame, type BoxKey } from './frame.ts';
import { NodeFiles } from './nodeFiles.ts';
import { openBox } from './openBox.ts';
import { FaultyFiles } from './testing/faultyFiles.ts';
import { tempFoldersPerTest } from './testing/tempFolders.ts';
import { CRAFTED_VALUES, checksummedFrame } from './testing/craftedFrames.ts';
import type { BoxValue } from './value.ts';

/**
 * Spaces only group the bytes for the reader; they are removed because Buffer stops decoding hex
 * at the first character that is not a hex digit.
 */
const hex = (text: string) => Buffer.from(text.replace(/ /g, ''), 'hex');

const newFolder = tempFoldersPerTest();

/**
 * The exact line logged when a broken tail is cut off the file.
 */
const RECOVERING = 'Recovering corrupted box.';

function entriesOf(box: Box): [BoxKey, BoxValue | undefined][] {
  return box.keys().map((key) => [key, box.get(key)]);
}

/** Large byte lists as digests, so that comparing them stays quick and a failure stays readable. */
function digested(entries: [BoxKey, BoxValue | undefined][]): [BoxKey, unknown][] {
  // Only a value that is itself a byte list is digested; other values pass through for a normal
  // comparison.
  return entries.map(([key, value]) => [key, value instanceof Uint8Array ? digest(value) : value]);
}

function digest(bytes: Uint8Array): string {
  return `${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex')}`;
}

/**
 * Encodes one entry without a box, so that a test can build, damage or predict file contents.
 */
function frameBytes(key: BoxKey, value: BoxValue): Uint8Array {
  const out = new ByteWriter();
  writeValueFrame(out, key, value);
  return out.toBytes();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // Copies the parts into a new buffer, so damaging the result leaves the parts usable for the
  // next round.
  return Buffer.concat(parts);
}

/**
 * Opens the box with a new index and an empty log. Entries are read before closing, and the
 * returned lines show whether opening had to repair or restore anything.
 */
async function reopen(folder: string, name: string) {
  const log = new MemoryLog();
  const box = await openBox(name, new NodeFiles(folder), log.log);
  const entries = entriesOf(box);
  await box.close();
  return { entries, lines: log.lines };
}

/** Writes a few entries one frame at a time; returns the file and, per frame end, the entries up to there. */
async function buildFixture() {
  const folder = await newFolder();
  const box = await openBox('fixture', new NodeFiles(folder));
  // Offset 0 stands for the empty file, so a cut inside the first frame still finds a good end.
  const ends = new Map<number, [BoxKey, BoxValue | undefined][]>([[0, []]]);
  const steps: (() => Promise<void>)[] = [
    () => box.put('a', 1),
    () => box.put('b', 'text'),
    () => box.put(7, [1.5, 2]),
    () => box.delete('b'),
    () => box.put('a', { start_time: '07:30', end_time: '08:15' }),
    () => box.put('c', [true, null]),
  ];
  // Each step is awaited before the file is measured, so every recorded size is a frame boundary
  // paired with the entries valid at that point.
  for (const step of steps) {
    await step();
    const size = (await readFile(join(folder, 'fixture.box'))).length;
    ends.set(size, entriesOf(box));
  }
  await box.close();
  return { bytes: await readFile(join(folder, 'fixture.box')), ends };
}

describe('opening a damaged data file', () => {
  it('keeps exactly the complete frames of a file cut at any byte, and writes on after them', async () => {
    const { bytes, ends } = await buildFixture();
    const folder = await newFolder();
    const frameEnds = [...ends.keys()];
    // Both ends are included: a cut of 0 leaves an empty file and a cut at the full length leaves
    // an undamaged one.
    for (let cut = 0; cut <= bytes.length; cut++) {
      // The last frame boundary at or before the cut. With ends at 0, 15 and 34, for example, a
      // cut at 20 keeps the first 15 bytes.
      const goodEnd = Math.max(...frameEnds.filter((end) => end <= cut));
      const expected = ends.get(goodEnd) ?? [];
      const name = `cut${cut}`;
      await writeFile(join(folder, `${name}.box`), bytes.subarray(0, cut));

      const log = new MemoryLog();
      const box = await openBox(name, new NodeFiles(folder), log.log);
      expect(entriesOf(box), `cut at ${cut}`).toEqual(expected);
      // A cut exactly on a boundary looks like a whole file, so nothing is logged.
      expect(log.lines, `cut at ${cut}`).toEqual(goodEnd === cut ? [] : [RECOVERING]);
      expect((await readFile(join(folder, `${name}.box`))).length, `cut at ${cut}`).toBe(goodEnd);
      // This write must land directly behind the kept frames; leftover bytes in between would make
      // the reopening below log a recovery.
      await box.put('after', cut);
      await box.close();

      expect(await reopen(folder, name), `cut at ${cut}`).toEqual({
        entries: [...expected, ['after', cut]],
        lines: [],
      });
    }
  });

  it('drops only the last frame when any one of its bits is flipped', async () => {
    const folder = await newFolder();
    const first = concat(frameBytes('a', 1), frameBytes('b', 'two'));
    const last = frameBytes('c', [3, 4]);
    for (let bit = 0; bit < last.length * 8; bit++) {
      const damaged = concat(first, last);
      // The upper part of the bit number picks the byte and the lower three bits the position in
      // it: bit 10 is byte 1, mask 4.
      damaged[first.length + (bit >> 3)]! ^= 1 << (bit & 7);
      const name = `flip${bit}`;
      await writeFile(join(folder, `${name}.box`), damaged);

      expect(await reopen(folder, name), `bit ${bit}`).toEqual({
        entries: [
          ['a', 1],
          ['b', 'two'],
        ],
        lines: [RECOVERING],
      });
      // Reopening has already cut the file, so only the two good frames remain on disk.
      expect(await readFile(join(folder, `${name}.box`)), `bit ${bit}`).toEqual(Buffer.from(first));
    }
  });

  it.each([
    ...CRAFTED_VALUES.map(([name, value, reason]) => [name, checksummedFrame(value), reason] as const),
    [
      'a key of type 2',
      hex('0a000000 02 00 47e06f22'),
      'Unsupported key type. Frame might be corrupted.',
    ] as const,
  ])(
    'sets aside a file holding %s, logs it, and starts the box empty for good',
    async (_case, frame, reason) => {
      const folder = await newFolder();
      // The odd frame sits between two good ones. Unlike a broken tail, it makes the box give up
      // the whole file, so even the readable entry before it is not loaded.
      const stored = concat(frameBytes('a', 1), frame, frameBytes('b', 2));
      await writeFile(join(folder, 'odd.box'), stored);
      const log = new MemoryLog();
      const box = await openBox('odd', new NodeFiles(folder), log.log);
      expect(box.keys()).toEqual([]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(
        /^Box "odd" cannot be read \(.*\); kept as odd\.box\.damaged, starting empty\.$/,
      );
      expect(log.lines[0]).toContain(reason);
      // The file set aside keeps every byte, including the good frames.
      expect(await readFile(join(folder, 'odd.box.damaged'))).toEqual(Buffer.from(stored));
      await box.put('alarm', { start_time: '07:30' });
      await box.close();

      // The second opening finds only the new file, so it logs nothing. The object put above comes
      // back as a Map.
      expect(await reopen(folder, 'odd')).toEqual({
        entries: [['alarm', new Map([['start_time', '07:30']])]],
        lines: [],
      });
    },
  );
});

describe('a leftover compacted copy', () => {
  // The data file wins over a copy, which may be incomplete; a copy found alone takes the place of
  // the data file. With neither, opening creates an empty data file.
  it.each<{ present: string[]; reads: string | undefined; lines: string[] }>([
    { present: ['box', 'boxc'], reads: 'data', lines: [] },
    { present: ['boxc'], reads: 'copy', lines: ['Restoring compacted file.'] },
    { present: [], reads: undefined, lines: [] },
  ])('with $present present, the box reads $reads', async ({ present, reads, lines }) => {
    const folder = await newFolder();
    if (present.includes('box')) await writeFile(join(folder, 'left.box'), frameBytes('k', 'data'));
    if (present.includes('boxc')) await writeFile(join(folder, 'left.boxc'), frameBytes('k', 'copy'));
    expect(await reopen(folder, 'left')).toEqual({ entries: reads ? [['k', reads]] : [], lines });
    const files = new NodeFiles(folder);
    expect(await files.exists('left.boxc')).toBe(false);
    expect(await files.read('left.box')).toEqual(Buffer.from(reads ? frameBytes('k', reads) : []));
  });
});

describe('compaction', () => {
  it('after 62 puts of one key leaves a file holding a single frame', async () => {
    const folder = await newFolder();
    const box = await openBox('counter', new NodeFiles(folder));
    const frameLength = frameBytes('k', 1).length;
    // These puts leave 60 superseded frames, which does not yet start a compaction, so all 61
    // frames are still in the file.
    for (let n = 1; n <= 61; n++) await box.put('k', n);
    expect((await readFile(join(folder, 'counter.box'))).length).toBe(61 * frameLength);
    // The 61st superseded frame starts the compaction, and it is finished by the time this put
    // resolves.
    await box.put('k', 62);
    expect(await readFile(join(folder, 'counter.box'))).toEqual(Buffer.from(frameBytes('k', 62)));
    // The count starts afresh after compaction, so this frame is simply appended.
    await box.put('k', 63);
    await box.close();
    expect(await reopen(folder, 'counter')).toEqual({ entries: [['k', 63]], lines: [] });
    expect(await readFile(join(folder, 'counter.box'))).toEqual(
      Buffer.from(concat(frameBytes('k', 62), frameBytes('k', 63))),
    );
  });

  it('copies the live frames in file order, in chunks of at most 64000 bytes', async () => {
    const folder = await newFolder();
    const files = new FaultyFiles(new NodeFiles(folder));
    const box = await openBox('big', files);
    // The pattern does not line up with 64000-byte chunks, so a swapped or repeated chunk would
    // change the digest.
    const large = Uint8Array.from({ length: 150_000 }, (_, i) => i % 251);
    const medium = Uint8Array.from({ length: 70_000 }, (_, i) => i % 7);
    await box.put('a', large);
    await box.put('b', 1);
    await box.put('c', medium);
    await box.put('b', 2);
    await box.put('d', 'gone');
    await box.delete('d');
    // Replacing b and deleting d account for two superseded entries, and these 59 puts add 58,
    // which makes 60. The next put brings the 61st and starts the copy.
    for (let n = 1; n <= 59; n++) await box.put('n', n);
    expect(files.calls.filter((call) => call.name === 'big.boxc')).toEqual([]);
    await box.put('n', 60);

    const copyAppends = files.calls.filter((call) => call.op === 'append' && call.name === 'big.boxc');
    // File order follows where each live frame was written, so b comes after c because its second
    // put did.
    const expected = concat(
      frameBytes('a', large),
      frameBytes('c', medium),
      frameBytes('b', 2),
      frameBytes('n', 60),
    );
    // The two byte lists alone take 220000 bytes, more than three chunks of 64000 can hold.
    expect(copyAppends.length).toBeGreaterThan(3);
    expect(copyAppends.every((call) => (call.bytes ?? 0) <= 64000)).toBe(true);
    expect(copyAppends.reduce((sum, call) => sum + (call.bytes ?? 0), 0)).toBe(expected.length);
    expect(digest(await readFile(join(folder, 'big.box')))).toBe(digest(expected));
    // The open box keeps the order of the first puts, with b before c. Reopening below reads the
    // compacted file from the start and so finds c first.
    expect(digested(entriesOf(box))).toEqual([
      ['a', digest(large)],
      ['b', 2],
      ['c', digest(medium)],
      ['n', 60],
    ]);
    await box.put('b', 3);
    await box.close();
    expect(digested((await reopen(folder, 'big')).entries)).toEqual([
      ['a', digest(large)],
      ['c', digest(medium)],
      ['b', 3],
      ['n', 60],
    ]);
  });

  it('leaves every live entry readable when the process dies at any step of it', async () => {
    // Larger than one 64000-byte chunk, so the copy takes several appends and offers more points
    // at which to die.
    const big = new Uint8Array(100_000).fill(9);
    // Each round lets one more file change through before the disk fails for good. The loop ends
    // with the first round in which no failure was reached.
    for (let changes = 0; ; changes++) {
      const folder = await newFolder();
      const files = new FaultyFiles(new NodeFiles(folder));
      const box = await openBox('crash', files, new MemoryLog().log);
      await box.putAll([
        ['kept', 'yes'],
        ['big', big],
      ]);
      for (let n = 1; n <= 61; n++) await box.put('k', n);
      files.failAfter(changes, { forever: true });
      const lastPut = await box.put('k', 62).then(
        () => 'resolved',
        () => 'rejected',
      );
      await box.close();

      const { entries } = await reopen(folder, 'crash');
      // With no change allowed, the append of 62 itself fails and 61 must survive. From one change
      // on, the value is on disk, so the put resolves even if the compaction after it dies.
      const appended = changes > 0;
      expect(lastPut, `dying after ${changes} changes`).toBe(appended ? 'resolved' : 'rejected');
      expect(digested(entries), `dying after ${changes} changes`).toEqual([
        ['kept', 'yes'],
        ['big', digest(big)],
        ['k', appended ? 62 : 61],
      ]);
      if (!files.hasFailed) break;
    }
  });

  it('logs a frame that cannot be read in full and keeps the data file', async () => {
    const folder = await newFolder();
    const log = new MemoryLog();
    const box = await openBox('short', new NodeFiles(folder), log.log);
    await box.put('first', 'kept');
    for (let n = 1; n <= 61; n++) await box.put('k', n);
    const path = join(folder, 'short.box');
    // Cuts the last byte behind the open box's back, so the box's idea of the file's end is now
    // one byte too far.
    const shortened = (await readFile(path)).subarray(0, -1);
    await writeFile(path, shortened);

    await box.put('k', 62);
    // The new frame lands one byte earlier than the box expects, so reading it for the copy runs
    // past the end of the file. The put still succeeds, since its own append went through.
    expect(log.lines).toEqual(['Could not compact box: Unexpected EOF.']);
    expect(await new NodeFiles(folder).exists('short.boxc')).toBe(false);
    expect(await readFile(path)).toEqual(Buffer.concat([shortened, frameBytes('k', 62)]));
    await box.close();
  });
});

describe('writing', () => {
  it('writes a batch with one append, and a bad value in it writes nothing', async () => {
    const folder = await newFolder();
    const files = new FaultyFiles(new NodeFiles(folder));
    const box = await openBox('batch', files);
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]);
    // Opening appends zero bytes, which creates the file. The batch then writes three frames in
    // one append, including both for the repeated key.
    expect(files.calls).toEqual([
      { op: 'append', name: 'batch.box', bytes: 0 },
      { op: 'append', name: 'batch.box', bytes: 3 * frameBytes('a', 1).length },
    ]);
    // The valid entry comes before the bad one, which shows that the whole batch is encoded before
    // anything reaches the file or the index.
    await expect(
      box.putAll([
        ['c', 1],
        ['d', new Date(0) as unknown as BoxValue],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: Date. Did you forget to register an adapter?');
    expect(files.calls).toHaveLength(2);
    expect(entriesOf(box)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    await box.close();
  });

  it('keeps the index and the file as they were when an append fails half-way', async () => {
    const folder = await newFolder();
    const files = new FaultyFiles(new NodeFiles(folder));
    const box = await openBox('failing', files);
    await box.put('a', 1);
    const before = await readFile(join(folder, 'failing.box'));
    // Only the next change fails, so the box can still cut the partial append off again.
    files.failAfter(0, { forever: false });
    await expect(
      box.putAll([
        ['a', 2],
        ['b', 2],
      ]),
    ).rejects.toThrow('disk failure during append');
    expect(entriesOf(box)).toEqual([['a', 1]]);
    expect(await readFile(join(folder, 'failing.box'))).toEqual(before);

    // Reopening without a recovery line shows that this frame starts right at the end of the last
    // good one.
    await box.put('c', 3);
    await box.close();
    expect(await reopen(folder, 'failing')).toEqual({
      entries: [
        ['a', 1],
        ['c', 3],
      ],
      lines: [],
    });
  });

  it('refuses further writes when a failed append cannot be undone', async () => {
    const folder = await newFolder();
    const files = new FaultyFiles(new NodeFiles(folder));
    const box = await openBox('stuck', files);
    await box.put('a', 1);
    // Now the undo fails too and a partial frame stays at the end of the file.
    files.failAfter(0, { forever: true });
    await expect(box.put('a', 2)).rejects.toThrow('disk failure during append');
    // A frame written behind the partial one would be lost at the next opening, when everything
    // after the last good frame is cut off.
    await expect(box.put('b', 2)).rejects.toThrow('Box "stuck" could not undo a failed write; reopen it.');
    await box.close();
    expect(await reopen(folder, 'stuck')).toEqual({ entries: [['a', 1]], lines: [RECOVERING] });
  });

  it('writes a deletion frame only for a key the box holds', async () => {
    const folder = await newFolder();
    const box = await openBox('del', new NodeFiles(folder));
    await box.put('a', 1);
    await box.put(5, 'five');
    const size = async () => (await readFile(join(folder, 'del.box'))).length;
    const sizeBefore = await size();
    await box.delete('missing');
    // An unknown key adds no bytes, so repeated deletions do not grow the file.
    expect(await size()).toBe(sizeBefore);
    await box.delete('a');
    expect(await size()).toBeGreaterThan(sizeBefore);
    expect(box.get('a')).toBeUndefined();
    await box.close();
    expect((await reopen(folder, 'del')).entries).toEqual([[5, 'five']]);
  });

  it('runs writes in call order and finishes them before closing', async () => {
    const folder = await newFolder();
    const box = await openBox('order', new NodeFiles(folder));
    const value = { start_time: '07:30' };
    void box.put('k', value);
    value.start_time = 'changed later';
    // None of these calls is awaited, so the box itself has to keep their order. Were the deletion
    // to run after the second put, k would be missing at the end.
    void box.delete('k');
    void box.put('k', 'last');
    void box.put('other', 1);
    // Closing waits for the pending writes; otherwise the last ones could be missing from the
    // file.
    await box.close();
    expect((await reopen(folder, 'order')).entries).toEqual([
      ['k', 'last'],
      ['other', 1],
    ]);
  });
});
