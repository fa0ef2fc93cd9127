// For the test files that need the emulators of the run's global setup.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { describe } from 'vitest';
import { emulatorsAvailable, emulatorsFromEnv } from './emulators.ts';
import type { EmulatorAddresses } from './emulators.ts';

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
    close: () => deleteApp(app),
  };
}

/** The codes a refused sign-in may carry: a real project with enumeration protection tells less. */
export const REFUSED_SIGN_IN = /auth\/(wrong-password|user-not-found|invalid-credential)/;
