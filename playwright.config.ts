import { defineConfig, devices } from '@playwright/test';
import {
  E2E_ADMIN_TOKEN,
  E2E_BASE_URL,
  E2E_DATA_DIR,
  E2E_PORT,
  E2E_PUSH_HOST,
  E2E_TIME_ZONE,
} from './e2e/env.ts';

// End-to-end runs against a real school server, started fresh on its own
// port with an empty data folder and the demo seed, in a time zone where it
// is mid-morning whatever the hour of the run (e2e/env.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  globalTeardown: './e2e/globalTeardown.ts',
  use: {
    baseURL: E2E_BASE_URL,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    timezoneId: E2E_TIME_ZONE,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // E2E_NO_SERVER=1 runs the browser tests of single adapters without the server.
  webServer: process.env.E2E_NO_SERVER
    ? undefined
    : {
        command: `rm -rf ${E2E_DATA_DIR} && npm run build && node --import tsx server/start.ts`,
        url: `${E2E_BASE_URL}/api/health`,
        reuseExistingServer: false,
        timeout: 180_000,
        env: {
          PORT: String(E2E_PORT),
          HOST: '127.0.0.1',
          DATA_DIR: E2E_DATA_DIR,
          SEED: 'demo',
          ADMIN_TOKEN: E2E_ADMIN_TOKEN,
          TZ: E2E_TIME_ZONE,
          WEB_PUSH_HOSTS: E2E_PUSH_HOST,
          // Every test's browser and helper comes from this machine's one address: as many
          // WebSockets as a whole school's phones.
          MAX_CONNECTIONS_PER_ADDRESS: '1000',
        },
      },
});
