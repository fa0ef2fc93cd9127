/*
 * Follows pushes from the admin call to a fake push service, with real sockets signed in as
 * drivers. Most cases compare two things: the `delivered` count the call answers with, and what
 * the service received, which can lag behind it and is therefore waited for or polled. `start` has
 * to run first in each test, because the helpers and the cleanup use the server and the service it
 * creates.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signInAs } from '../testing/driverClient.ts';
import { signedInDriver } from '../testing/driverSocket.ts';
import type { RawSocket } from '../testing/rawSocket.ts';
import { FakePushService } from '../testing/fakePushService.ts';
import { MAX_PUSHES_IN_FLIGHT_PER_HOST } from './webPush.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';
import type { WebPushSubscription } from '../storage/pushSubscriptionRepository.ts';

let test: TestServer;
let pushService: FakePushService;
afterEach(async () => {
  await test.close();
  await pushService.close();
});

/**
 * The push service comes first, since the test server is started with its options.
 */
async function start(): Promise<void> {
  pushService = await FakePushService.start();
  test = await startTestServer(pushService.serverOptions);
}

/**
 * Shared by the whole file, so no two subscribe requests have the same id; starting at 100 keeps
 * them clear of the 7 and 60 the tests use themselves.
 */
let nextId = 100;
/**
 * Hands back the reply unchecked, because the refusal cases need its error.
 */
async function subscribe(socket: RawSocket, subscription: WebPushSubscription) {
  const id = nextId++;
  socket.send({ id, op: 'subscribeWebPush', subscription });
  return socket.reply(id);
}

async function pushTo(user: string) {
  return (await test.admin.call('POST', '/api/push', { user, data: { reason: 'position_request' } })).body;
}

describe('Web Push', () => {
  it("sends the driver's pushes, encrypted, to every subscription of that driver's devices, connected or not", async () => {
    await start();
    const phone = await signedInDriver(test, 'ravi');
    const tablet = await signedInDriver(test, 'ravi');
    const other = await signedInDriver(test, 'sunita');
    expect(await subscribe(phone.socket, pushService.subscription('phone'))).toMatchObject({ ok: true });
    expect(await subscribe(tablet.socket, pushService.subscription('tablet'))).toMatchObject({ ok: true });
    expect(await subscribe(other.socket, pushService.subscription('other'))).toMatchObject({ ok: true });
    // The apps are closed: nothing hears the push over a socket.
    phone.socket.close();
    tablet.socket.close();

    // Two, not three: the subscription of the other driver is not counted.
    expect(await pushTo('ravi')).toEqual({ delivered: 2 });
    await pushService.waitFor(2);
    // Sorted because the two pushes may arrive in either order.
    expect(pushService.received.map((push) => push.path).sort()).toEqual(['/push/phone', '/push/tablet']);
    for (const push of pushService.received) {
      expect(push.payload).toEqual({ data: { reason: 'position_request' } });
      expect(push.headers['authorization']).toMatch(/^vapid t=.+, k=.+$/);
      expect(push.headers['ttl']).toBe('60');
    }
  });

  it('leaves out a session whose page is connected: it hears the push once, over its socket', async () => {
    await start();
    const { socket } = await signedInDriver(test, 'ravi');
    expect(await subscribe(socket, pushService.subscription('phone'))).toMatchObject({ ok: true });
    socket.send({ id: 60, op: 'registerPush', deviceToken: 'phone-token' });
    expect((await socket.reply(60)).ok).toBe(true);
    // The stored token is the one the socket has just registered, which links this driver to the
    // open connection.
    await test.admin.putDocument('driver_fcm', 'ravi', { fcm_token: 'phone-token' });

    // The socket counts as one device. Its session is then passed on as already heard, so the
    // subscription adds nothing: 1 + 0.
    expect(await pushTo('ravi')).toEqual({ delivered: 1 });
    await socket.next((message) => message.type === 'push');
    // The push service would have had it by the time a second push has gone out and come back.
    await pushTo('ravi');
    await socket.next((message) => message.type === 'push');
    expect(pushService.received).toEqual([]);

    // Closed (once the server has seen it go), the same device is woken through its push service.
    socket.close();
    // Each round pushes again, because a push sent before the server notices the close may still
    // be counted for the socket. Several may have arrived by the end, hence `toContain`.
    await expect
      .poll(async () => {
        await pushTo('ravi');
        return pushService.received.map((push) => push.path);
      })
      .toContain('/push/phone');
  });

  it('keeps the subscriptions across a restart, and the VAPID keys private in the data folder', async () => {
    await start();
    const { socket } = await signedInDriver(test, 'ravi');
    await subscribe(socket, pushService.subscription('phone'));
    const key = (await (await fetch(`${test.server.url}/app-config.json`)).json()) as { webPushKey: string };
    // A VAPID public key is an uncompressed P-256 point of 65 bytes, which is 87 characters in
    // base64url without padding.
    expect(key.webPushKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The mask drops the file type bits from the mode; what is left must be read and write for the
    // owner alone.
    expect(statSync(join(test.dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    const dataDir = test.dataDir;
    await test.server.close();

    // Started on the same data folder, taken from `test` before this line replaces it.
    test = await startTestServer({ dataDir, ...pushService.serverOptions });
    const again = (await (await fetch(`${test.server.url}/app-config.json`)).json()) as {
      webPushKey: string;
    };
    // A browser ties its subscription to the key it was made with, so a new key would make the
    // stored ones useless.
    expect(again.webPushKey).toBe(key.webPushKey);
    // Nobody has signed in to the new server, so this one can only come from the stored
    // subscription.
    expect(await pushTo('ravi')).toEqual({ delivered: 1 });
    await pushService.waitFor(1);
  });

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (status) => {
    await start();
    const { socket } = await signedInDriver(test, 'ravi');
    await subscribe(socket, pushService.subscription('gone'));
    // A second sign-in gives a second session. Subscribing again on the first socket would replace
    // `gone`, as a session keeps one subscription.
    await subscribe((await signedInDriver(test, 'ravi')).socket, pushService.subscription('kept'));
    pushService.answer('gone', status);

    // Still two: the count is given before the push service has answered, so the dead subscription
    // is included this once.
    expect(await pushTo('ravi')).toEqual({ delivered: 2 });
    await pushService.waitFor(1);
    await expect.poll(() => pushTo('ravi')).toEqual({ delivered: 1 });
  });

  it("replaces a session's subscription when the browser renews it, and drops it at sign-out", async () => {
    await start();
    const { socket, session } = await signedInDriver(test, 'ravi');
    await subscribe(socket, pushService.subscription('old'));
    // Same socket and same session as the line before, so this takes the place of `old`.
    await subscribe(socket, pushService.subscription('renewed'));

    expect(await pushTo('ravi')).toEqual({ delivered: 1 });
    await pushService.waitFor(1);
    expect(pushService.received[0]?.path).toBe('/push/renewed');

    socket.send({ id: 7, op: 'signOut', session });
    await socket.reply(7);
    expect(await pushTo('ravi')).toEqual({ delivered: 0 });
  });

  it('sends to one push service a few at a time, and each waiting push once', async () => {
    await start();
    // Three times the limit, so that two thirds of the first round have to wait.
    const drivers = Array.from({ length: 3 * MAX_PUSHES_IN_FLIGHT_PER_HOST }, (_, index) => `driver${index}`);
    for (const driver of drivers) {
      const { socket } = await signedInDriver(test, driver);
      expect(await subscribe(socket, pushService.subscription(driver))).toMatchObject({ ok: true });
      // With the sockets closed, the pushes have to go through the push service.
      socket.close();
    }
    pushService.holding = true;
    const pushes = () => test.admin.call('POST', '/api/push', {});
    // Pushes still waiting for their turn are counted as delivered too.
    expect((await pushes()).body).toEqual({ delivered: drivers.length });
    await expect.poll(() => pushService.mostAtOnce).toBe(MAX_PUSHES_IN_FLIGHT_PER_HOST);
    // Asked again while the first ones wait: those not yet sent go once.
    await pushes();
    pushService.release();
    // With a limit of 4 there would be 12 drivers: 4 pushes under way and 8 waiting. The second
    // call replaces those 8 and queues the first 4 again, so 4 + 12 = 16 arrive, not 24.
    await pushService.waitFor(drivers.length + MAX_PUSHES_IN_FLIGHT_PER_HOST);
    await test.server.close();
    expect(pushService.mostAtOnce).toBe(MAX_PUSHES_IN_FLIGHT_PER_HOST);
    expect(pushService.received).toHaveLength(drivers.length + MAX_PUSHES_IN_FLIGHT_PER_HOST);
  });

  it("the app's client stores its browser's subscription at sign-in", async () => {
    await start();
    const subscription = pushService.subscription('page');
    const client = await test.client({ webPushSubscription: () => Promise.resolve(subscription) });
    await signInAs(test, client, 'ravi');
    // Polled, since the subscription may be stored only after the sign-in has returned.
    await expect.poll(() => pushTo('ravi')).toEqual({ delivered: 1 });
    await pushService.waitFor(1);
    expect(pushService.received[0]?.payload).toEqual({ data: { reason: 'position_request' } });
  });

  // A null endpoint means the subscription itself is valid but the device signs out before
  // offering it. The other rows stay signed in and change only the endpoint.
  it.each([
    ['a device not signed in', null, 'unauthenticated'],
    ['an endpoint that is not https', 'http://127.0.0.1:9/push', 'invalid-message'],
    ['an endpoint on a loopback address', 'https://127.0.0.1:9/push', 'invalid-message'],
    ['an endpoint on a private address', 'https://192.168.1.10/push', 'invalid-message'],
    ['an endpoint of no push service', 'https://school.example/push', 'invalid-message'],
  ])('refuses a subscription from %s', async (_, endpoint, code) => {
    await start();
    const { socket, session } = await signedInDriver(test, 'ravi');
    const subscription = pushService.subscription('phone');
    if (endpoint === null) {
      socket.send({ id: 7, op: 'signOut', session });
      await socket.reply(7);
    }
    const answer = await subscribe(socket, endpoint === null ? subscription : { ...subscription, endpoint });
    expect(answer).toMatchObject({ ok: false, error: { code } });
    // The refusal also leaves nothing stored: a later push to this driver finds no subscription.
    expect(await pushTo('ravi')).toEqual({ delivered: 0 });
  });
});
