// The Authentication emulator of firebase-tools, offline, with its config and caches in a folder
// of the run's own, so it neither reads a developer's login nor posts to a fixed local port.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { answers, startChild, waitUntilReady } from './childProcess.ts';
import type { Child } from './childProcess.ts';
import { freePorts } from './freePorts.ts';

const require = createRequire(import.meta.url);
// Start-up is CPU-bound and slow on a busy machine.
const READY_TIMEOUT_MS = 120_000;

export async function startAuthEmulator(
  host: string,
  projectId: string,
  workDir: string,
): Promise<{ port: number; child: Child }> {
  const [port, hubPort, loggingPort, webhookPort] = (await freePorts(host, 4)) as [
    number,
    number,
    number,
    number,
  ];
  const configDir = join(workDir, 'auth');
  mkdirSync(join(configDir, 'tmp'), { recursive: true });
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(configDir, 'firebase.json'), JSON.stringify(config, null, 2));
  const child = startChild(
    'Authentication emulator',
    process.execPath,
    [
      require.resolve('firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(configDir, 'firebase.json'),
    ],
    {
      ...process.env,
      TMPDIR: join(configDir, 'tmp'),
      XDG_CONFIG_HOME: configDir,
      HOME: configDir,
      NO_UPDATE_NOTIFIER: '1',
      VSCODE_WEBHOOK_PORT: String(webhookPort),
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    },
  );
  await waitUntilReady(
    child,
    () => answers(`http://${host}:${port}/emulator/v1/projects/${projectId}/config`),
    READY_TIMEOUT_MS,
  );
  return { port, child };
}
