// The emulators run as child processes of the test run, each under a supervisor that ends it when
// the run goes away: ready when an address answers, stopped with SIGTERM.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SUPERVISOR = fileURLToPath(new URL('./supervise.ts', import.meta.url));

export interface Child {
  readonly name: string;
  /** Resolves once the process has exited, whatever the cause. */
  readonly exited: Promise<void>;
  /** Recent output, for an error that says why it did not start. */
  output(): string;
  stop(): Promise<void>;
}

const KEPT_OUTPUT = 4000;
/** The supervisor kills the emulator 10 s after SIGTERM; this is only a backstop. */
const STOP_GRACE_MS = 15_000;

export function startChild(
  name: string,
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Child {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SUPERVISOR, command, ...args], {
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      keep(Buffer.from(String(error)));
      resolve();
    });
  });
  let running = true;
  const signal = (which: NodeJS.Signals) => {
    if (running) child.kill(which);
  };
  void exited.then(() => (running = false));
  return {
    name,
    exited,
    output: () => output,
    async stop() {
      signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Waits until `isReady` answers true, failing when the process exits first or time runs out. */
export async function waitUntilReady(
  child: Child,
  isReady: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  let exited = false;
  void child.exited.then(() => (exited = true));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) throw new Error(`The ${child.name} exited while starting:\n${child.output()}`);
    if (await isReady().catch(() => false)) return;
    if (Date.now() > deadline) {
      await child.stop();
      throw new Error(`The ${child.name} was not ready after ${timeoutMs} ms:\n${child.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** True when `url` answers 2xx, with a body containing `expected` when given. */
export async function answers(url: string, expected?: string): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  const body = await response.text();
  return response.ok && (expected === undefined || body.includes(expected));
}
