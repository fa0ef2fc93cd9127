import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_ADMIN_TOKEN = 'e2e-admin-token';
export const E2E_DATA_DIR = join(tmpdir(), `bus-driver-e2e-${E2E_PORT}`);
