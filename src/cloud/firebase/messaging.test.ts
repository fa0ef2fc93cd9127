import { describe, expect, it } from 'vitest';
import { flushPromises, ManualClock } from '../../platform/clock/memory.ts';
import { MemoryLog } from '../../platform/log/memory.ts';
import { FirebaseMessaging, TOKEN_TIME_LIMIT_MS } from './messaging.ts';

/** A messaging service whose token requests the test answers, one by one. */
function pushService() {
  const requests: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];
  const clock = new ManualClock(new Date(2027, 0, 4, 10, 0));
  const memoryLog = new MemoryLog();
  const messaging = new FirebaseMessaging(
    { token: () => new Promise((resolve, reject) => requests.push({ resolve, reject })) },
    memoryLog.log,
    clock,
  );
  return { requests, clock, memoryLog, messaging };
}

describe("the push token of Firebase mode's messaging", () => {
  it('is asked for once and kept', async () => {
    const { requests, messaging } = pushService();
    const first = messaging.getToken();
    const second = messaging.getToken();
    // The request is already recorded, since getToken calls the channel synchronously; both
    // callers wait on this one.
    requests[0]?.resolve('token-1');
    expect([await first, await second, await messaging.getToken()]).toEqual([
      'token-1',
      'token-1',
      'token-1',
    ]);
    expect(requests).toHaveLength(1);
  });

  it('is given up when it does not come in time, and asked for again next time', async () => {
    const { requests, clock, memoryLog, messaging } = pushService();
    const waiting = messaging.getToken();
    let answer: string | null | undefined;
    void waiting.then((token) => (answer = token));
    // At 29,999 ms the answer is still undefined, meaning unsettled; one more millisecond makes it
    // null, meaning given up.
    await clock.advanceAsync(TOKEN_TIME_LIMIT_MS - 1);
    expect(answer).toBeUndefined();
    await clock.advanceAsync(1);
    expect(answer).toBeNull();
    expect(memoryLog.lines).toEqual(['No push token for this device: no answer in 30 s']);

    const again = messaging.getToken();
    // Giving up cleared the remembered promise, so this call makes a second request.
    expect(requests).toHaveLength(2);
    // The first request's late failure does not forget the second one's token.
    requests[0]?.reject(new Error('late'));
    // The late failure finds a different promise remembered than its own and leaves it alone, and
    // its own promise has already settled with null.
    requests[1]?.resolve('token-2');
    expect(await again).toBe('token-2');
    // Lets the handlers of the late failure finish, so that the next call would show a forgotten
    // token as a third request.
    await flushPromises();
    expect(await messaging.getToken()).toBe('token-2');
    expect(requests).toHaveLength(2);
  });

  it('is asked for again after a refusal, which is logged', async () => {
    const { requests, memoryLog, messaging } = pushService();
    const refused = messaging.getToken();
    requests[0]?.reject(new Error('permission blocked'));
    expect(await refused).toBeNull();
    expect(memoryLog.lines).toEqual(['No push token for this device: Error: permission blocked']);
    const again = messaging.getToken();
    requests[1]?.resolve('token-2');
    expect(await again).toBe('token-2');
  });
});
