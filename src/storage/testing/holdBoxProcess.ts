// A second process for the lock tests: opens a box in a folder, writes one entry,
// says "open", and keeps the box open until its input ends. Run with tsx:
//   holdBoxProcess.ts <folder> <box name> <key> <text value>
import { NodeFiles } from '../nodeFiles.ts';
import { openBox } from '../openBox.ts';

const [folder, boxName, key, value] = process.argv.slice(2);
if (folder === undefined || boxName === undefined || key === undefined || value === undefined) {
  console.error('usage: holdBoxProcess.ts <folder> <box name> <key> <text value>');
  process.exit(2);
}

try {
  const box = await openBox(boxName, new NodeFiles(folder), () => {});
  await box.put(key, value);
  process.stdout.write('open\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    void box.close().then(() => process.exit(0));
  });
} catch (error) {
  process.stdout.write(`failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
