// The benchmark's side of the event-loop probe (`loopDelayProbe.ts`) loaded into a server process.
import type { ChildProcess } from 'node:child_process';
import type { LoopDelayReport } from './loopDelayProbe.ts';

/** Given to `spawnServer` with an IPC channel: the server then keeps its loop's delays. */
export const LOOP_DELAY_PROBE_ARGS = ['--import', new URL('./loopDelayProbe.ts', import.meta.url).href];

/** Forgets the delays kept so far. */
export async function resetLoopDelays(server: ChildProcess): Promise<void> {
  await ask(server, 'reset');
}

/** The delays kept since the last reset. */
export async function loopDelays(server: ChildProcess): Promise<LoopDelayReport> {
  return (await ask(server, 'report')) as LoopDelayReport;
}

function ask(child: ChildProcess, question: string): Promise<unknown> {
  return new Promise((done) => {
    child.once('message', done);
    child.send(question);
  });
}
