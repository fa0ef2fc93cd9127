// For the test files that need the emulators of the run's global setup.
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
