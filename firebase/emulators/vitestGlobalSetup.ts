// Vitest's global setup of the Firebase tests: the emulators start once per run and their
// addresses reach the tests in FIREBASE_EMULATORS; when it is set already (npm run
// firebase:emulators prints it), the tests use those. Without java or the Firestore jar on a
// developer's machine the tests skip themselves, and this says why; CI sets
// FIREBASE_EMULATORS_REQUIRED=1 so that it fails instead, also without the functions installed.
import {
  EMULATORS_ENV,
  emulatorAddresses,
  emulatorsAvailable,
  emulatorsFromEnv,
  startEmulators,
} from './emulators.ts';
import { functionsEmulatorMissing } from './functionsEmulator.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const given = emulatorsFromEnv();
  if (given !== null) {
    console.log(
      `\nFirebase tests use the emulators named in ${EMULATORS_ENV} (firestore :${given.firestore.port}).\n`,
    );
    return undefined;
  }
  const available = emulatorsAvailable();
  if (!available.ok) {
    if (process.env.FIREBASE_EMULATORS_REQUIRED === '1')
      throw new Error(`The Firebase emulators are required here but cannot run: ${available.why}`);
    console.warn(`\nFirebase tests are skipped: ${available.why}.\n`);
    return undefined;
  }
  const functionsMissing = functionsEmulatorMissing();
  if (functionsMissing !== null) {
    if (process.env.FIREBASE_EMULATORS_REQUIRED === '1')
      throw new Error(`The Functions emulator is required here but cannot run: ${functionsMissing}`);
    console.warn(`\nThe Cloud Functions' tests are skipped: ${functionsMissing}.\n`);
  }
  const startedAt = Date.now();
  const running = await startEmulators();
  const addresses = emulatorAddresses(running);
  process.env[EMULATORS_ENV] = JSON.stringify(addresses);
  console.log(
    `\nFirebase emulators ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s ` +
      `(Firestore :${addresses.firestore.port}, Authentication :${addresses.auth.port}, ` +
      `realtime database :${addresses.database.port}` +
      (addresses.functions === undefined ? '' : `, Functions :${addresses.functions.port}`) +
      '). The realtime database is firebase-server: ' +
      'it has no onDisconnect and ignores queries.\n',
  );
  return () => running.stop();
}
