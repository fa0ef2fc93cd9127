// Copies the live frames of a data file into a fresh file, then puts it in the data file's place.
import type { BoxFiles } from './files.ts';

const CHUNK_BYTES = 64000;
const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/**
 * Writes `frames` of `dataFile`, in the order given, to `copyFile` in chunks of at
 * most CHUNK_BYTES, then renames the copy onto the data file. Until that rename the
 * data file is untouched; opening deletes a copy found beside it and restores a
 * copy found alone, so a crash at any step leaves every live entry readable.
 */
export async function copyFrames(
  files: BoxFiles,
  dataFile: string,
  copyFile: string,
  frames: readonly FrameSpan[],
): Promise<void> {
  const data = await files.read(dataFile);
  await files.remove(copyFile);
  const chunk = new Uint8Array(CHUNK_BYTES);
  let used = 0;
  for (const frame of frames) {
    const end = frame.offset + frame.length;
    if (end > data.length) throw new Error(UNEXPECTED_EOF);
    for (let from = frame.offset; from < end;) {
      const count = Math.min(CHUNK_BYTES - used, end - from);
      chunk.set(data.subarray(from, from + count), used);
      used += count;
      from += count;
      if (used === CHUNK_BYTES) {
        await files.append(copyFile, chunk);
        used = 0;
      }
    }
  }
  // Also creates the copy when no frame is live.
  await files.append(copyFile, chunk.subarray(0, used));
  await files.rename(copyFile, dataFile);
}
