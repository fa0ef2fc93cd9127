// The benchmarks that time the same path on the emulators and on the school server, in one run:
// both started together on loopback, and both let go of however the body ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFirebaseAdmin, type FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import {
  emulatorsAvailable,
  startEmulators,
  type RunningEmulators,
} from '../../firebase/emulators/emulators.ts';
import { spawnServer, type ServerProcess } from '../../server/testing/spawnServer.ts';

export interface BesideEmulators {
  readonly emulators: RunningEmulators;
  readonly server: ServerProcess;
  readonly admin: FirebaseAdmin;
}

/** Runs `body` with the emulators and a demo school server (given `env`); says why when it cannot. */
export async function besideEmulators(
  env: Readonly<Record<string, string>>,
  body: (setup: BesideEmulators) => Promise<void>,
): Promise<void> {
  const available = emulatorsAvailable();
  if (!available.ok) {
    console.log(`Skipped: the Firebase emulators cannot run here (${available.why})`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-beside-emulators-'));
  const [emulators, server] = await Promise.all([
    startEmulators(),
    spawnServer({ DATA_DIR: dataDir, SEED: 'demo', HOST: '127.0.0.1', ...env }),
  ]);
  const admin = createFirebaseAdmin(emulators);
  try {
    await body({ emulators, server, admin });
  } finally {
    await admin.close();
    server.child.kill('SIGTERM');
    await server.exited;
    await emulators.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
