import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly port: number;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
}

const entry = join(dirname(fileURLToPath(import.meta.url)), 'childServer.ts');

export interface SpawnOptions {
  /** Given to node before the entry (a module to load first, a profiler's flags). */
  readonly nodeArgs?: readonly string[];
  /** Opens an IPC channel to the process, for what `nodeArgs` loaded into it. */
  readonly ipc?: boolean;
}

/** Starts `childServer.ts` with these settings and waits until it listens. */
export function spawnServer(env: Record<string, string>, options: SpawnOptions = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...(options.nodeArgs ?? []), entry], {
    env: { ...process.env, PORT: '0', SEED: 'none', ...env },
    stdio: ['ignore', 'pipe', 'inherit', ...(options.ipc ? ['ipc' as const] : [])],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => {
      const { url, port } = JSON.parse(line) as { url: string; port: number };
      resolve({ child, url, port, exited });
    });
    child.once('exit', (code) => reject(new Error(`The server process ended (${code}) before it listened`)));
  });
}
