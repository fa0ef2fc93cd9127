import { rm } from 'node:fs/promises';
import { E2E_DATA_DIR } from './env.ts';

/** The shared server's data folder goes with the run, as every test's own folders do. */
export default async function globalTeardown(): Promise<void> {
  await rm(E2E_DATA_DIR, { recursive: true, force: true });
}
