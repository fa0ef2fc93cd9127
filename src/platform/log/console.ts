/*
 * Writes each log line to the JavaScript console through `console.log`.
 */
import type { Log } from './types.ts';

export const consoleLog: Log = (line) => console.log(line);
