import { randomBytes } from 'node:crypto';
import type { AdminClient } from '../../../server/testing/adminClient.ts';
import { adminApi } from './adminApi.ts';

export interface Assignment {
  readonly bus_no: string;
  readonly shift: string;
  readonly drop_or_pick: string;
  readonly bus_timing: string;
  readonly end_time: string;
}

export interface TestDriver {
  readonly user: string;
  readonly password: string;
  readonly contact: string;
}

/** One bus assignment; the times cover the whole day so that its trip is always available. */
export function assignment(drop_or_pick: string, bus_no: string): Assignment {
  return { bus_no, shift: 'morning', drop_or_pick, bus_timing: '00:00', end_time: '23:59' };
}

/**
 * Puts a driver record of the test's own in the school's store, so that tests neither depend on
 * the demo data nor on each other.
 */
export async function createDriver(
  label: string,
  busData: readonly Assignment[],
  route: {
    readonly routeId: string;
    readonly areas: ReadonlyArray<{ area_code: number; area_name: string }>;
  } = {
    routeId: 'R-e2e',
    areas: [],
  },
  /** The school's admin API: the shared server's unless a test runs its own. */
  admin: AdminClient = adminApi,
): Promise<TestDriver> {
  const suffix = randomBytes(4).toString('hex');
  const driver: TestDriver = {
    user: `e2e-${label}-${suffix}`,
    password: `Pw-${suffix}`,
    contact: `98${String(parseInt(suffix, 16)).padStart(8, '0').slice(-8)}`,
  };
  await admin.putDocument('driver_data', driver.user, {
    pass_word: driver.password,
    profileImg: '',
    contact_no: driver.contact,
    bus_data: busData.map((entry) => ({
      ...entry,
      route_id: route.routeId,
      area_data: route.areas.map((area) => ({ ...area })),
    })),
  });
  return driver;
}
