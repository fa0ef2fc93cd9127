import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port nobody listens on now, so that two runs on one machine do not meet. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('No port was given');
  return address.port;
}

/**
 * A fixed-offset zone in which it is now between 10:00 and 11:00: the demo's trips and the tests'
 * own assignments open and close by the local hour, so a run sees the same windows whenever it
 * starts (none of them opens or ends between 08:55 and 13:10, and midnight is far away). The real
 * instant is kept, since sessions, tokens and the emulators run on it.
 */
function zoneAtTenInTheMorning(now = new Date()): string {
  let offset = 10 - now.getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // The Etc zones' signs are POSIX's: Etc/GMT-5 is five hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

// Chosen once by the runner; its workers, the servers and the browsers inherit them through the environment.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_TIME_ZONE ??= zoneAtTenInTheMorning();
process.env.TZ = process.env.E2E_TIME_ZONE;

export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_TIME_ZONE = process.env.E2E_TIME_ZONE;
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
/** A push service's name the shared server is told to take; it leads nowhere. */
export const E2E_PUSH_HOST = 'push.e2e.invalid';
export const E2E_ADMIN_TOKEN = 'e2e-admin-token-of-at-least-32-chars';
export const E2E_DATA_DIR = join(tmpdir(), `bus-driver-e2e-${E2E_PORT}`);
