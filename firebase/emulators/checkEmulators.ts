// `npm run firebase:check`: whether this machine can run the Firebase tests, and if not, what is
// missing and how to get it. CI stops on it.
import { emulatorsAvailable } from './emulators.ts';

const available = emulatorsAvailable();
if (available.ok) {
  console.log('The Firebase emulators can run here.');
} else {
  console.error(`The Firebase emulators cannot run here: ${available.why}`);
  process.exitCode = 1;
}
