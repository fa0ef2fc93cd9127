// The school's Cloud Functions (functions/) on the Functions emulator of firebase-tools, built
// first, reaching the Firestore and Authentication emulators of the run; beside them, in the same
// process, the Hosting emulator with the project's own hosting settings (firebase.json) over a
// folder the tests fill, so that its rewrites reach these functions. They read the realtime tree of
// the test database over REST (REALTIME_EMULATOR_URL). The push service has no
// emulator: the functions post their messages to MESSAGING_RECORDER_URL instead, where a test
// listens on the port given here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitUntilReady } from './childProcess.ts';
import type { Child } from './childProcess.ts';
import { startFirebaseToolsEmulator } from './firebaseToolsEmulator.ts';
import { freePorts } from './freePorts.ts';

export const FUNCTIONS_DIR = fileURLToPath(new URL('../../functions/', import.meta.url));
export const PROJECT_CONFIG = fileURLToPath(new URL('../../firebase.json', import.meta.url));
/** Where the functions run unless a school deploys them elsewhere. */
export const FUNCTIONS_REGION = 'us-central1';
const READY_TIMEOUT_MS = 120_000;

export interface FunctionsAddress {
  readonly host: string;
  readonly port: number;
  /** Where a test listens for the messages the functions would have sent. */
  readonly messagingRecorderPort: number;
  /** The Hosting emulator, serving `publicDir` with the project's headers and rewrites. */
  readonly hosting: { readonly port: number; readonly publicDir: string };
}

/** Null when the functions' packages are installed, else how to install them. */
export function functionsEmulatorMissing(): string | null {
  return existsSync(join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'))
    ? null
    : 'the functions are not installed (npm ci --prefix functions)';
}

export function functionUrl(address: FunctionsAddress, projectId: string, name: string): string {
  return `http://${address.host}:${address.port}/${projectId}/${FUNCTIONS_REGION}/${name}`;
}

function buildFunctions(): void {
  try {
    execFileSync('npm', ['run', 'build', '--prefix', FUNCTIONS_DIR], { stdio: 'pipe' });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`The functions do not build:\n${String(stdout ?? '')}${String(stderr ?? '')}`);
  }
}

/**
 * The functions' Firestore triggers. firebase-tools hands them only to a Firestore emulator it
 * runs itself, so the test run registers them with the jar's (started with this emulator's port).
 */
const FIRESTORE_TRIGGERS = [
  {
    name: 'driverSessions',
    document: 'driver_data/{user}',
    eventType: 'google.cloud.firestore.document.v1.written',
  },
] as const;

export async function startFunctionsEmulator(
  host: string,
  projectId: string,
  workDir: string,
  emulators: { firestore: string; auth: string; database: string; realtime: string },
  port: number,
): Promise<{ address: FunctionsAddress; child: Child }> {
  buildFunctions();
  const [messagingRecorderPort] = (await freePorts(host, 1)) as [number];
  const configDir = join(workDir, 'functions');
  const publicDir = join(configDir, 'site');
  mkdirSync(publicDir, { recursive: true });
  const { hosting } = JSON.parse(readFileSync(PROJECT_CONFIG, 'utf8')) as { hosting: object };
  const { ports, child } = await startFirebaseToolsEmulator({
    name: 'Functions and Hosting emulator',
    only: ['functions', 'hosting'],
    host,
    projectId,
    configDir,
    // firebase-tools takes folders relative to its config's folder only.
    config: {
      functions: { source: relative(configDir, FUNCTIONS_DIR) },
      hosting: { ...hosting, public: relative(configDir, publicDir) },
    },
    ports: { functions: port },
    env: {
      FIRESTORE_EMULATOR_HOST: emulators.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
      REALTIME_EMULATOR_URL: emulators.realtime,
      // The emulator runs the functions on UTC: they keep this process's clock instead, in which the
      // tests write the phones' local times.
      SCHOOL_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      FIREBASE_DATABASE_EMULATOR_HOST: emulators.database,
      MESSAGING_RECORDER_URL: `http://${host}:${messagingRecorderPort}/`,
    },
  });
  const address: FunctionsAddress = {
    host,
    port: ports.functions as number,
    messagingRecorderPort,
    hosting: { port: ports.hosting as number, publicDir },
  };
  // Ready once the notice function itself answers: the emulator says so before loading them.
  await waitUntilReady(
    child,
    async () =>
      (await fetch(functionUrl(address, projectId, 'notify'), { method: 'OPTIONS' })).status === 204,
    READY_TIMEOUT_MS,
  );
  await Promise.all(
    FIRESTORE_TRIGGERS.map(async ({ name, document, eventType }) => {
      // The key firebase-tools gives an event function of its first load.
      const key = `${FUNCTIONS_REGION}-${name}-0`;
      const url = `http://${emulators.firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${key}`;
      const body = {
        eventType,
        database: '(default)',
        namespace: '(default)',
        document: { value: document, matchType: 'PATH_PATTERN' },
      };
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok)
        throw new Error(`The trigger ${name} was refused: ${response.status} ${await response.text()}`);
    }),
  );
  return { address, child };
}
