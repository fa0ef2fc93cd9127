import { AdminClient } from '../../../server/testing/adminClient.ts';
import { E2E_ADMIN_TOKEN, E2E_BASE_URL } from '../../env.ts';

/** The school's admin API, as the school's staff use it; timestamps come back as timestamps. */
export const adminApi = new AdminClient(E2E_BASE_URL, E2E_ADMIN_TOKEN);
