/*
 * Checks the file adapters that boxes run on, then the lock between real processes. One shared
 * suite runs against both the disk and the memory adapter, so that tests using memory can stand
 * for the disk. The process tests start a child that opens a box in a shared folder and reports
 * one line on its stdout. Each test waits for that line before it acts, which fixes who holds the
 * lock first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BoxFiles } from './files.ts';
import { MemoryFiles } from './memoryFiles.ts';
import { NodeFiles } from './nodeFiles.ts';
import { openBox } from './openBox.ts';
import { tempFoldersPerTest } from './testing/tempFolders.ts';

const newFolder = tempFoldersPerTest();
const bytes = (...values: number[]) => Uint8Array.from(values);

// The factory runs inside each test, so no files or locks carry over. The disk adapter gets a
// folder that does not exist yet, so its first append or lock has to cope with that.
describe.each<[string, () => Promise<BoxFiles>]>([
  ['NodeFiles', async () => new NodeFiles(join(await newFolder(), 'not-yet-made'))],
  ['MemoryFiles', async () => new MemoryFiles()],
])('%s', (_adapter, makeFiles) => {
  it('appends, truncates, renames over an existing file and removes', async () => {
    const files = await makeFiles();
    expect(await files.exists('a')).toBe(false);
    await files.append('a', bytes(1, 2, 3));
    await files.append('a', bytes());
    await files.append('a', bytes(4));
    expect([...(await files.read('a'))]).toEqual([1, 2, 3, 4]);
    // An append after a cut must land at the new end; Box relies on this when it undoes a failed
    // append.
    await files.truncate('a', 1);
    await files.append('a', bytes(9));
    expect([...(await files.read('a'))]).toEqual([1, 9]);

    // The replaced file is longer than the new one, so any bytes left over from it would show.
    await files.append('b', bytes(7, 7, 7));
    await files.rename('a', 'b');
    expect(await files.exists('a')).toBe(false);
    expect([...(await files.read('b'))]).toEqual([1, 9]);
    await files.remove('b');
    // Removing a missing file must succeed, because loading and compaction remove the compacted
    // copy without checking for it.
    await files.remove('b');
    expect(await files.exists('b')).toBe(false);
    await expect(files.read('b')).rejects.toThrow();
  });

  it('keeps a second taker of a lock out until it is released', async () => {
    const files = await makeFiles();
    const lock = await files.lock('x.lock');
    await expect(files.lock('x.lock')).rejects.toThrow(/x\.lock/);
    const other = await files.lock('y.lock');
    await lock.release();
    await (await files.lock('x.lock')).release();
    await other.release();
  });
});

describe('NodeFiles', () => {
  it.each(['../escape', 'sub/file', 'sub\\file', '..', ''])('refuses the name %j', async (name) => {
    const files = new NodeFiles(await newFolder());
    await expect(files.append(name, bytes(1))).rejects.toThrow(`Not a plain file name: "${name}".`);
  });
});

/**
 * The child's script path is relative to this folder, so it has to be the child's working
 * directory.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..');

/** A second process holding the box open; resolves once it has opened the box, or failed to. */
function holdInChild(folder: string, boxName: string, key: string, value: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/storage/testing/holdBoxProcess.ts', folder, boxName, key, value],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Output is collected until a newline, as a line may arrive in several chunks. An exit after the
  // answer changes nothing, since a promise settles only once.
  const firstLine = new Promise<string>((answer, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) answer(output.split('\n')[0] ?? '');
    });
    child.on('exit', (code) => fail(new Error(`child exited with ${code} before answering: ${output}`)));
  });
  // Listening starts at once, so an exit that comes before a test awaits it is not missed. The
  // code is null when a signal ended the child.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, firstLine, exited };
}

function lockHeldMessage(folder: string, child: ChildProcess): string {
  return `The lock ${join(folder, 'shared.lock')} is held by process ${child.pid}; the box is open there.`;
}

describe('a box open in another process', () => {
  it('keeps this process out while it is open, and lets it in once closed', async () => {
    const folder = await newFolder();
    // The child opens "Shared" and this process "shared"; both names must lead to the same lock
    // and data file.
    const { child, firstLine, exited } = holdInChild(folder, 'Shared', 'from', 'child');
    expect(await firstLine).toBe('open');
    // Taken before the refused opening, to show that it leaves the holder's data file unchanged.
    const before = await readFile(join(folder, 'shared.box'));

    await expect(openBox('shared', new NodeFiles(folder))).rejects.toThrow(lockHeldMessage(folder, child));
    expect(await readFile(join(folder, 'shared.box'))).toEqual(before);

    // Ending its stdin is what tells the child to close the box and exit.
    child.stdin?.end();
    expect(await exited).toBe(0);
    const box = await openBox('shared', new NodeFiles(folder));
    expect(box.get('from')).toBe('child');
    await box.close();
  });

  it('is refused to the other process while this one holds it', async () => {
    const folder = await newFolder();
    const box = await openBox('shared', new NodeFiles(folder));
    const { firstLine, exited } = holdInChild(folder, 'shared', 'from', 'child');
    expect(await firstLine).toBe(
      `failed: The lock ${join(folder, 'shared.lock')} is held by process ${process.pid}; the box is open there.`,
    );
    expect(await exited).toBe(1);
    expect(box.keys()).toEqual([]);
    await box.close();
  });

  it('is taken over when its process died without closing it', async () => {
    const folder = await newFolder();
    const { child, firstLine, exited } = holdInChild(folder, 'shared', 'from', 'killed child');
    expect(await firstLine).toBe('open');
    // SIGKILL cannot be caught, so the child has no chance to release its lock. Waiting for the
    // exit matters: until then the lock file names a live process.
    child.kill('SIGKILL');
    await exited;
    expect(await readFile(join(folder, 'shared.lock'), 'utf8')).toBe(String(child.pid));

    const box = await openBox('shared', new NodeFiles(folder));
    expect(box.get('from')).toBe('killed child');
    expect(await readFile(join(folder, 'shared.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
    expect(await new NodeFiles(folder).exists('shared.lock')).toBe(false);
  });

  // With no process id to check, the lock file must count as abandoned, or the box could not be
  // opened again until someone deleted it.
  it('is taken over from a lock file that names no process', async () => {
    const folder = await newFolder();
    await writeFile(join(folder, 'shared.lock'), 'garbage');
    const box = await openBox('shared', new NodeFiles(folder));
    await box.close();
    expect(await new NodeFiles(folder).exists('shared.lock')).toBe(false);
  });
});
