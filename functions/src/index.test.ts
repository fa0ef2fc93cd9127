/*
 * Checks the deployment metadata that the exported functions carry in `__endpoint`, without
 * running a handler. Each test loads ./index.ts afresh through deployedWith and compares the
 * triggers, the instance bound or the poll's schedule. The environment has to be set before the
 * import, because index.ts decides while it is being loaded whether positionPoll exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface Deployed {
  __endpoint: {
    platform: string;
    httpsTrigger?: object;
    callableTrigger?: object;
    scheduleTrigger?: { schedule: string };
    eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string> };
    maxInstances?: number;
  };
}

/** The functions as a deploy finds them, loaded with `env` set. */
async function deployedWith(
  env: Record<string, string | undefined>,
): Promise<Record<string, Deployed | undefined>> {
  // index.ts reads POSITION_POLL_SCHEDULE once, at module level, so a cached module would keep the
  // choice made for an earlier case. Clearing the module registry makes the import below evaluate
  // it again.
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return (await import('./index.ts')) as unknown as Record<string, Deployed | undefined>;
}

describe('what a deploy finds in the functions', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('serves the notice and the parents’ API over HTTPS and the staff’s requests as callables', async () => {
    const { notify, parentApi, positionRequest, parentLinks } = await deployedWith({});
    expect(notify?.__endpoint).toMatchObject({ platform: 'gcfv2', httpsTrigger: {}, maxInstances: 10 });
    expect(parentApi?.__endpoint).toMatchObject({ platform: 'gcfv2', httpsTrigger: {}, maxInstances: 10 });
    for (const callable of [positionRequest, parentLinks])
      expect(callable?.__endpoint).toMatchObject({
        platform: 'gcfv2',
        callableTrigger: {},
        maxInstances: 10,
      });
  });

  it("ends a driver's sessions at every write of a driver record", async () => {
    const { driverSessions } = await deployedWith({});
    expect(driverSessions?.__endpoint).toMatchObject({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.written',
        eventFilterPathPatterns: { document: 'driver_data/{user}' },
      },
    });
  });

  it.each<[string, string | undefined, string | null]>([
    ['set', 'every 5 minutes', 'every 5 minutes'],
    ['empty', '', null],
    ['unset', undefined, null],
  ])(
    'polls the positions on the schedule when POSITION_POLL_SCHEDULE is %s',
    async (_name, schedule, expected) => {
      const { positionPoll } = await deployedWith({ POSITION_POLL_SCHEDULE: schedule });
      // For '' and undefined positionPoll itself is undefined; the optional chain and the ?? turn
      // that into the null the table expects.
      expect(positionPoll?.__endpoint.scheduleTrigger?.schedule ?? null).toBe(expected);
    },
  );
});
