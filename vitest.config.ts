import { defineConfig } from 'vitest/config';

// Tests that need the Firebase emulators, which the global setup starts once per run.
const firebaseTests = [
  'firebase/**/*.test.ts',
  'functions/src/**/*.test.ts',
  'src/cloud/firebase/**/*.contract.test.ts',
  'src/cloud/firebase/**/*.emulator.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'console/**/*.test.ts',
            'parent/**/*.test.ts',
          ],
          exclude: firebaseTests,
        },
      },
      {
        extends: true,
        test: {
          name: 'firebase',
          include: firebaseTests,
          globalSetup: ['firebase/emulators/vitestGlobalSetup.ts'],
          // The emulators start in 15 to 25 s on a busy machine.
          hookTimeout: 180_000,
          // One file at a time: they share the emulators, and a contract test clears them.
          fileParallelism: false,
        },
      },
    ],
  },
});
