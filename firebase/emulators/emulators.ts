// The three emulators the Firebase tests run against: the Cloud Firestore emulator (its jar, with
// java), the Authentication emulator (firebase-tools) and a realtime database (patched
// firebase-server). Each start takes free ports of its own and a demo project, which reaches no
// real service.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseRules, firestoreRules } from '../rules/accessRules.ts';
import { startAuthEmulator } from './authEmulator.ts';
import type { Child } from './childProcess.ts';
import { firestoreEmulatorMissing, startFirestoreEmulator } from './firestoreEmulator.ts';
import { functionsEmulatorMissing, startFunctionsEmulator } from './functionsEmulator.ts';
import type { FunctionsAddress } from './functionsEmulator.ts';
import { freePorts } from './freePorts.ts';
import { startRealtimeEmulator } from './realtimeEmulator.ts';

export interface EmulatorAddresses {
  /** A demo-* id. */
  projectId: string;
  firestore: { host: string; port: number };
  auth: { host: string; port: number };
  /** The SDK's databaseURL is http://host:port?ns=namespace. */
  database: { host: string; port: number; namespace: string };
  /** The school's Cloud Functions, when they are installed. */
  functions?: FunctionsAddress;
}

export interface RunningEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-school-bus';
const DATABASE_NAMESPACE = `${PROJECT_ID}-default-rtdb`;
export const EMULATORS_ENV = 'FIREBASE_EMULATORS';

/** Whether this machine can run them: java and the Firestore jar. */
export function emulatorsAvailable(): { ok: true } | { ok: false; why: string } {
  const missing = firestoreEmulatorMissing();
  return missing === null ? { ok: true } : { ok: false, why: missing };
}

/** All three, enforcing the rules made for `rulesDomain` (the account e-mail domain). */
export async function startEmulators(options: { rulesDomain?: string } = {}): Promise<RunningEmulators> {
  const available = emulatorsAvailable();
  if (!available.ok) throw new Error(`The Firebase emulators cannot run here: ${available.why}`);
  const workDir = mkdtempSync(join(tmpdir(), 'firebase-emulators-'));
  const firestoreRulesFile = join(workDir, 'firestore.rules');
  const databaseRulesFile = join(workDir, 'database.rules.json');
  writeFileSync(firestoreRulesFile, firestoreRules(options.rulesDomain));
  writeFileSync(databaseRulesFile, databaseRules(options.rulesDomain));

  const children: Child[] = [];
  const started = <T extends { child: Child }>(start: Promise<T>) =>
    start.then((result) => {
      children.push(result.child);
      return result;
    });
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()));
    rmSync(workDir, { recursive: true, force: true });
  };
  // The Firestore emulator sends the functions' trigger events to this port.
  const functionsPort =
    functionsEmulatorMissing() === null ? ((await freePorts(HOST, 1))[0] as number) : undefined;
  // Authentication first: its start-up is by far the slowest.
  const starts = [
    started(retriedOnPortTaken(() => startAuthEmulator(HOST, PROJECT_ID, workDir))),
    started(
      retriedOnPortTaken(() =>
        startFirestoreEmulator(
          HOST,
          PROJECT_ID,
          firestoreRulesFile,
          functionsPort === undefined ? undefined : `${HOST}:${functionsPort}`,
        ),
      ),
    ),
    started(retriedOnPortTaken(() => startRealtimeEmulator(HOST, databaseRulesFile))),
  ] as const;
  const results = await Promise.allSettled(starts);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure !== undefined) {
    await stop();
    throw failure.reason;
  }
  const [auth, firestore, database] = await Promise.all(starts);
  // The functions reach the other two, so they start once those are up.
  const functions =
    functionsPort !== undefined
      ? await started(
          startFunctionsEmulator(
            HOST,
            PROJECT_ID,
            workDir,
            {
              firestore: `${HOST}:${firestore.port}`,
              auth: `${HOST}:${auth.port}`,
              database: `${HOST}:${database.port}`,
              realtime: `http://${HOST}:${database.port}?ns=${DATABASE_NAMESPACE}`,
            },
            functionsPort,
          ),
        ).catch(async (error: unknown) => {
          await stop();
          throw error;
        })
      : undefined;
  return {
    projectId: PROJECT_ID,
    firestore: { host: HOST, port: firestore.port },
    auth: { host: HOST, port: auth.port },
    database: { host: HOST, port: database.port, namespace: DATABASE_NAMESPACE },
    ...(functions === undefined ? {} : { functions: functions.address }),
    stop,
  };
}

const PORT_TAKEN = /EADDRINUSE|address already in use|BindException|port .* (is )?(not open|taken|in use)/i;

/** A port is free when chosen and bound a moment later: another program may take it between. */
async function retriedOnPortTaken<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!PORT_TAKEN.test(String(error))) throw error;
    return start();
  }
}

/** Empties all three: documents, the realtime tree and the accounts. */
export async function clearEmulators(addresses: EmulatorAddresses): Promise<void> {
  const { projectId, firestore, auth, database } = addresses;
  await Promise.all([
    expectOk(
      `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      'DELETE',
    ),
    expectOk(`http://${auth.host}:${auth.port}/emulator/v1/projects/${projectId}/accounts`, 'DELETE'),
    expectOk(`http://${database.host}:${database.port}/.json`, 'DELETE'),
  ]);
}

/** The addresses alone, as they are passed on. */
export function emulatorAddresses(running: EmulatorAddresses): EmulatorAddresses {
  const { projectId, firestore, auth, database, functions } = running;
  return { projectId, firestore, auth, database, ...(functions === undefined ? {} : { functions }) };
}

/** The addresses the test run's global setup started, or null when it started none. */
export function emulatorsFromEnv(): EmulatorAddresses | null {
  const json = process.env[EMULATORS_ENV];
  return json === undefined || json === '' ? null : (JSON.parse(json) as EmulatorAddresses);
}

async function expectOk(url: string, method: string): Promise<void> {
  const response = await fetch(url, { method });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
}
