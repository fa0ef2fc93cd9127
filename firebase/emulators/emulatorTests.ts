// For the test files that need the emulators of the run's global setup.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import type { Auth as AdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { describe } from 'vitest';
import { pointAuthAtEmulator } from '../admin/adminClient.ts';
import { emulatorsAvailable, emulatorsFromEnv } from './emulators.ts';
import type { EmulatorAddresses } from './emulators.ts';
import { functionsEmulatorMissing } from './functionsEmulator.ts';
import type { FunctionsAddress } from './functionsEmulator.ts';

/** Like `describe`, skipped (with the reason in its name) when the run started no emulators. */
export function describeWithEmulators(name: string, body: (addresses: EmulatorAddresses) => void): void {
  const addresses = emulatorsFromEnv();
  if (addresses === null) {
    const available = emulatorsAvailable();
    const why = available.ok ? 'the test run started no emulators' : available.why;
    describe.skip(`${name} (skipped: ${why})`, () => {});
    return;
  }
  describe(name, () => body(addresses));
}

/** A client app on the Authentication emulator that tries drivers' sign-ins. */
export function driverSignIns(addresses: EmulatorAddresses, appName: string) {
  const app = initializeApp({ apiKey: 'demo-key', projectId: addresses.projectId }, appName);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${addresses.auth.host}:${addresses.auth.port}`, {
    disableWarnings: true,
  });
  return {
    /** The account's driver claim when the password signs in (then signed out again), else the refusal's code. */
    async signIn(user: string, password: string): Promise<unknown> {
      const outcome = await signInWithEmailAndPassword(auth, `bus.${user}@school.example`, password).then(
        async (credential) => (await credential.user.getIdTokenResult()).claims.driver,
        (error: { code: string }) => error.code,
      );
      await signOut(auth);
      return outcome;
    },
    /** A fresh ID token of the account, which is then signed out again. */
    async idToken(email: string, password: string): Promise<string> {
      const credential = await signInWithEmailAndPassword(auth, email, password);
      const token = await credential.user.getIdToken();
      await signOut(auth);
      return token;
    },
    close: () => deleteApp(app),
  };
}

/** Like `describeWithEmulators`, also skipped when the run has no Functions emulator. */
export function describeWithFunctions(
  name: string,
  body: (addresses: EmulatorAddresses, functions: FunctionsAddress) => void,
): void {
  describeWithEmulators(name, (addresses) => {
    const functions = addresses.functions;
    if (functions === undefined) {
      describe.skip(`skipped: ${functionsEmulatorMissing() ?? 'the run started no Functions emulator'}`, () => {});
      return;
    }
    body(addresses, functions);
  });
}

/** The codes a refused sign-in may carry: a real project with enumeration protection tells less. */
export const REFUSED_SIGN_IN = /auth\/(wrong-password|user-not-found|invalid-credential)/;

/** The Admin SDK's own services on the emulators, for what the admin helpers do not offer. */
export function emulatorAdminServices(
  addresses: EmulatorAddresses,
  appName: string,
): { auth: AdminAuth; firestore: AdminFirestore; close(): Promise<void> } {
  pointAuthAtEmulator(`${addresses.auth.host}:${addresses.auth.port}`);
  const app = initializeAdminApp({ projectId: addresses.projectId }, appName);
  const firestore = getAdminFirestore(app);
  firestore.settings({ host: `${addresses.firestore.host}:${addresses.firestore.port}`, ssl: false });
  return { auth: getAdminAuth(app), firestore, close: () => deleteAdminApp(app) };
}
