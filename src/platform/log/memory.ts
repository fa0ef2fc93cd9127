import type { Log } from './types.ts';

/** Keeps every line, so that tests can read what was logged. */
export class MemoryLog {
  readonly lines: string[] = [];
  readonly log: Log = (line) => {
    this.lines.push(line);
  };
}
