// The real Cloud Firestore emulator, run straight from its jar: firebase-tools wants a newer Java
// and another jar version than Google's apt package carries.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { answers, startChild, waitUntilReady } from './childProcess.ts';
import type { Child } from './childProcess.ts';
import { freePorts } from './freePorts.ts';

/**
 * Where google-cloud-cli-firestore-emulator, from Google's own apt repository (Debian has no such
 * package), puts it; FIRESTORE_EMULATOR_JAR names another.
 */
export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 60_000;

/** How a machine gets the jar, as Google documents its apt repository. */
export const FIRESTORE_EMULATOR_SOURCE = [
  "install google-cloud-cli-firestore-emulator from Google's apt repository (Debian has no such package):",
  '  curl -fsSL https://packages.cloud.google.com/apt/doc/apt-key.gpg | gpg --dearmor -o /usr/share/keyrings/cloud.google.gpg',
  '  echo "deb [signed-by=/usr/share/keyrings/cloud.google.gpg] https://packages.cloud.google.com/apt cloud-sdk main" > /etc/apt/sources.list.d/google-cloud-sdk.list',
  '  apt-get update && apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless',
  'or set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar',
].join('\n');

/** Null when java and the jar are there, else what is missing and how to get it. */
export function firestoreEmulatorMissing(): string | null {
  if (!existsSync(FIRESTORE_JAR))
    return `the Cloud Firestore emulator jar is not at ${FIRESTORE_JAR}; ${FIRESTORE_EMULATOR_SOURCE}`;
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'no java on PATH: apt-get install openjdk-17-jre-headless (Debian)';
  }
  return null;
}

/** `functionsEmulator` ("host:port") is where it sends the events of the functions' triggers. */
export async function startFirestoreEmulator(
  host: string,
  projectId: string,
  rulesFile: string,
  functionsEmulator?: string,
): Promise<{ port: number; child: Child }> {
  const [port, websocketPort, webchannelPort] = (await freePorts(host, 3)) as [number, number, number];
  const child = startChild('Cloud Firestore emulator', 'java', [
    '-cp',
    FIRESTORE_JAR,
    MAIN_CLASS,
    'start',
    `--host=${host}`,
    `--port=${port}`,
    `--websocket_port=${websocketPort}`,
    `--webchannel_port=${webchannelPort}`,
    `--rules=${rulesFile}`,
    `--project_id=${projectId}`,
    ...(functionsEmulator === undefined ? [] : [`--functions_emulator=${functionsEmulator}`]),
  ]);
  await waitUntilReady(child, () => answers(`http://${host}:${port}/`, 'Ok'), READY_TIMEOUT_MS);
  return { port, child };
}
