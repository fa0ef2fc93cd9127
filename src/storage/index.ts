// The key-value box store. Node code takes its files adapter from `./nodeFiles.ts`,
// which is kept out of here so that browser bundles never see `node:fs`.
export { openBox } from './openBox.ts';
export type { Box } from './box.ts';
export type { BoxKey } from './frame.ts';
export type { BoxValue } from './value.ts';
export type { BoxFiles, FileLock } from './files.ts';
export { OpfsFiles } from './opfsFiles.ts';
export { MemoryFiles } from './memoryFiles.ts';
