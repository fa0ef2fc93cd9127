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
  /** The emulators of one process, as `emulators:start --only` takes them: "auth", "functions". */
  readonly only: readonly string[];
  readonly host: string;
  readonly projectId: string;
  /** Its own folder: the config, caches and temporary files go there. */
  readonly configDir: string;
  /** Further top-level sections of its firebase.json ("functions"). */
  readonly config?: Record<string, unknown>;
  readonly env?: NodeJS.ProcessEnv;
  /** Ports chosen beforehand, by emulator (another emulator must know it first). */
  readonly ports?: Readonly<Record<string, number>>;
}

/** Starts them on free ports of their own (by emulator), without waiting for them to be ready. */
export async function startFirebaseToolsEmulator(
  emulator: FirebaseToolsEmulator,
): Promise<{ ports: Record<string, number>; child: Child }> {
  const { name, only, host, projectId, configDir } = emulator;
  const chosen = await freePorts(host, only.length + 3);
  const [hubPort, loggingPort, webhookPort] = chosen.slice(only.length) as [number, number, number];
  const ports = Object.fromEntries(
    only.map((service, index) => [service, emulator.ports?.[service] ?? (chosen[index] as number)]),
  );
  mkdirSync(join(configDir, 'tmp'), { recursive: true });
  const config = {
    ...emulator.config,
    emulators: {
      ...Object.fromEntries(only.map((service) => [service, { host, port: ports[service] }])),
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
      only.join(','),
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
  return { ports, child };
}
