// A driver's ID token from the Authentication emulator, as her phone would hold it, for the
// benchmarks that post notices to the functions.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { EmulatorAddresses } from '../../firebase/emulators/emulators.ts';

export async function driverIdToken(
  emulators: EmulatorAddresses,
  driver: { readonly user: string; readonly password: string },
): Promise<string> {
  const client = initializeApp(
    { apiKey: 'demo-key', projectId: emulators.projectId },
    `bench-${driver.user}`,
  );
  try {
    const auth = getAuth(client);
    connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {
      disableWarnings: true,
    });
    const credential = await signInWithEmailAndPassword(
      auth,
      `bus.${driver.user}@school.example`,
      driver.password,
    );
    return await credential.user.getIdToken();
  } finally {
    await deleteApp(client);
  }
}
