// The Authentication emulator of firebase-tools.
import { join } from 'node:path';
import { answers, waitUntilReady } from './childProcess.ts';
import type { Child } from './childProcess.ts';
import { startFirebaseToolsEmulator } from './firebaseToolsEmulator.ts';

// Start-up is CPU-bound and slow on a busy machine.
const READY_TIMEOUT_MS = 120_000;

export async function startAuthEmulator(
  host: string,
  projectId: string,
  workDir: string,
): Promise<{ port: number; child: Child }> {
  const { ports, child } = await startFirebaseToolsEmulator({
    name: 'Authentication emulator',
    only: ['auth'],
    host,
    projectId,
    configDir: join(workDir, 'auth'),
  });
  const port = ports.auth as number;
  // The port was picked before the process binds it, so one taken in between can show up here as
  // an early exit. The error then carries the child's output, which is the text startEmulators
  // matches to decide on a second attempt.
  await waitUntilReady(
    child,
    () => answers(`http://${host}:${port}/emulator/v1/projects/${projectId}/config`),
    READY_TIMEOUT_MS,
  );
  return { port, child };
}
