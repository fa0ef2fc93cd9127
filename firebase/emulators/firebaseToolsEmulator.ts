// An emulator of firebase-tools, offline, with its config and caches in a folder of the run's own,
// so it neither reads a developer's login nor posts to a fixed local port.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startChild } from './childProcess.ts';
import type { Child } from './childProcess.ts';
import { freePorts } from './freePorts.ts';

const require = createRequire(import.meta.url);

export interface FirebaseToolsEmulator {
  readonly name: string;
  /** What `emulators:start --only` takes: "auth", "functions". */
  readonly only: string;
  readonly host: string;
  readonly projectId: string;
  /** Its own folder: the config, caches and temporary files go there. */
  readonly configDir: string;
  /** Further top-level sections of its firebase.json ("functions"). */
  readonly config?: Record<string, unknown>;
  readonly env?: NodeJS.ProcessEnv;
}

/** Starts it on a free port of its own, without waiting for it to be ready. */
export async function startFirebaseToolsEmulator(
  emulator: FirebaseToolsEmulator,
): Promise<{ port: number; child: Child }> {
  const { name, only, host, projectId, configDir } = emulator;
  const [port, hubPort, loggingPort, webhookPort] = (await freePorts(host, 4)) as [
    number,
    number,
    number,
    number,
  ];
  mkdirSync(join(configDir, 'tmp'), { recursive: true });
  const config = {
    ...emulator.config,
    emulators: {
      [only]: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(configDir, 'firebase.json'), JSON.stringify(config, null, 2));
  const child = startChild(
    name,
    process.execPath,
    [
      require.resolve('firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      only,
      '--project',
      projectId,
      '--config',
      join(configDir, 'firebase.json'),
    ],
    {
      ...process.env,
      ...emulator.env,
      TMPDIR: join(configDir, 'tmp'),
      XDG_CONFIG_HOME: configDir,
      HOME: configDir,
      NO_UPDATE_NOTIFIER: '1',
      VSCODE_WEBHOOK_PORT: String(webhookPort),
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    },
  );
  return { port, child };
}
