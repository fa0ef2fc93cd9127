// Starts the emulators for a developer's session and keeps them until Ctrl-C:
//   npm run firebase:emulators
// Test runs in a shell with the printed FIREBASE_EMULATORS use them instead of starting their own.
import { EMULATORS_ENV, emulatorAddresses, startEmulators } from './emulators.ts';

const running = await startEmulators();
console.log(
  `Firebase emulators running. In another shell:\nexport ${EMULATORS_ENV}='${JSON.stringify(emulatorAddresses(running))}'`,
);
const stop = () => {
  void running.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
