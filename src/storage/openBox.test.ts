/*
 * Checks which calls to openBox share one box and which open anew. Cases within a single adapter
 * use in-memory files, where the adapter object and the lower-cased name decide. The last case
 * uses a real folder, because two adapters meet only in the lock file on disk.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './memoryFiles.ts';
import { NodeFiles } from './nodeFiles.ts';
import { openBox } from './openBox.ts';
import { tempFoldersPerTest } from './testing/tempFolders.ts';

/**
 * Called at module level so that its afterEach hook covers every test here.
 */
const newFolder = tempFoldersPerTest();

describe('openBox', () => {
  it('returns the box being opened or open, whatever the case of its name', async () => {
    const files = new MemoryFiles();
    // Both calls start before either opening finishes, so the second must be given the pending
    // promise.
    const [first, second] = await Promise.all([openBox('Alarm_Data', files), openBox('alarm_data', files)]);
    expect(second).toBe(first);
    expect(await openBox('ALARM_DATA', files)).toBe(first);
    expect([...files.contents.keys()]).toEqual(['alarm_data.box']);
    expect(await openBox('alarm_data', new MemoryFiles())).not.toBe(first);
    await first.close();
  });

  it('opens afresh after a close, and the closed box refuses to be used', async () => {
    const files = new MemoryFiles();
    const box = await openBox('indexes', files);
    await box.put('driver', 3);
    await box.close();
    await expect(box.put('driver', 4)).rejects.toThrow('Box "indexes" is closed.');
    await expect(box.delete('driver')).rejects.toThrow('Box "indexes" is closed.');
    expect(() => box.get('driver')).toThrow('Box "indexes" is closed.');

    const reopened = await openBox('indexes', files);
    expect(reopened).not.toBe(box);
    expect(reopened.get('driver')).toBe(3);
    await reopened.close();
  });

  it('tries again after an opening failed', async () => {
    const files = new MemoryFiles();
    const read = files.read.bind(files);
    // Shadows the method on this one adapter; the bound original goes back in below.
    files.read = () => Promise.reject(new Error('I/O error'));
    await expect(openBox('odd', files)).rejects.toThrow('I/O error');
    files.read = read;
    const box = await openBox('odd', files);
    expect(box.keys()).toEqual([]);
    await box.close();
  });

  it('keeps a second adapter on the same folder out while the box is open', async () => {
    const folder = await newFolder();
    const box = await openBox('indexes', new NodeFiles(folder));
    // The lock names this very process, which is alive, so it counts as held and not as stale.
    await expect(openBox('indexes', new NodeFiles(folder))).rejects.toThrow(
      `is held by process ${process.pid}; the box is open there.`,
    );
    await box.close();
    // Opens only if the close above has let go of the lock.
    await (await openBox('indexes', new NodeFiles(folder))).close();
  });
});
