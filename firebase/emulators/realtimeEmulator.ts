// The realtime database for tests: the patched firebase-server in a process of its own (its
// patches change module loading, which the test run must not share).
import { fileURLToPath } from 'node:url';
import { answers, startChild, waitUntilReady } from './childProcess.ts';
import type { Child } from './childProcess.ts';
import { freePorts } from './freePorts.ts';

const SERVE_SCRIPT = fileURLToPath(new URL('./realtime/serveRealtimeDatabase.ts', import.meta.url));
const READY_TIMEOUT_MS = 30_000;

export async function startRealtimeEmulator(
  host: string,
  rulesFile: string,
): Promise<{ port: number; child: Child }> {
  const [port] = (await freePorts(host, 1)) as [number];
  const child = startChild('realtime database (firebase-server)', process.execPath, [
    '--import',
    'tsx',
    SERVE_SCRIPT,
    host,
    String(port),
    rulesFile,
  ]);
  await waitUntilReady(child, () => answers(`http://${host}:${port}/.json`), READY_TIMEOUT_MS);
  return { port, child };
}
