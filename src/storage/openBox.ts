import { consoleLog } from '../platform/log/console.ts';
import type { Log } from '../platform/log/types.ts';
import { Box } from './box.ts';
import type { BoxFiles } from './files.ts';

/** Boxes open or being opened, per files adapter and lower-cased name. */
const openBoxes = new WeakMap<BoxFiles, Map<string, Promise<Box>>>();

/**
 * Opens the box `name` in `files`. While it is open, or its opening is under way,
 * every call returns that same box; after it closes, or fails to open, the next
 * call opens it afresh.
 */
export function openBox(name: string, files: BoxFiles, log: Log = consoleLog): Promise<Box> {
  const boxName = name.toLowerCase();
  let boxes = openBoxes.get(files);
  if (!boxes) {
    boxes = new Map();
    openBoxes.set(files, boxes);
  }
  const known = boxes.get(boxName);
  if (known) return known;
  const forget = () => {
    if (boxes.get(boxName) === opening) boxes.delete(boxName);
  };
  const opening = Box.open(boxName, files, log, forget);
  boxes.set(boxName, opening);
  opening.catch(forget);
  return opening;
}
