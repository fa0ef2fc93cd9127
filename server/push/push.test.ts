/*
 * Checks which connected app instances a push reaches, from the admin API call to the handler that
 * runs in the client. Each test starts its own server in the shared `test`, connects clients or
 * raw sockets, and posts to `/api/push`, with a user for one driver or without one for every
 * registered device. The `delivered` count is compared with what the listeners queued, since the
 * count alone doesn't tell who heard the message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventQueue } from '../../src/cloud/contract/eventQueue.ts';
import { createMemorySessionStore } from '../../src/cloud/schoolServer/sessionStore.ts';
import type { Cloud, PushMessage } from '../../src/cloud/types.ts';
import { signInAs } from '../testing/driverClient.ts';
import { signedInSocket } from '../testing/driverSocket.ts';
import { RawSocket } from '../testing/rawSocket.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
afterEach(() => test.close());

/** As the app does at sign-in: the driver's account, then its device token in "driver_fcm". */
async function signInAndSaveToken(cloud: Cloud, user: string): Promise<void> {
  await signInAs(test, cloud, user);
  // Pushes to a user are matched through this document, so it has to be saved before the first
  // push that names the driver.
  await cloud.documents.merge('driver_fcm', user, { fcm_token: (await cloud.messaging.getToken()) ?? '' });
}

/**
 * The queue's `all` still holds messages already taken with `next`, which lets a test count
 * everything that arrived.
 */
function listen(cloud: Cloud): EventQueue<PushMessage> {
  const messages = new EventQueue<PushMessage>();
  cloud.messaging.onForegroundMessage(messages.push);
  return messages;
}

describe('push messages', () => {
  it("reach the devices registered for the driver's push token, or every connected device", async () => {
    test = await startTestServer();
    const store = createMemorySessionStore();
    const ravi = await test.client({ sessionStore: store });
    // Shares ravi's session store but registers no device token, so it must neither hear a push
    // nor add to a count.
    const worker = await test.client({ sessionStore: store, registerForPush: false });
    const sunita = await test.client();
    await signInAndSaveToken(ravi, 'ravi');
    await signInAndSaveToken(sunita, 'sunita');
    const [raviMessages, workerMessages, sunitaMessages] = [listen(ravi), listen(worker), listen(sunita)];

    expect(
      (await test.admin.call('POST', '/api/push', { user: 'ravi', data: { kind: 'where' } })).body,
    ).toEqual({
      delivered: 1,
    });
    expect(await raviMessages.next()).toEqual({ data: { kind: 'where' } });
    // Without a user the push goes to every registered token: ravi's and sunita's, hence 2.
    expect((await test.admin.call('POST', '/api/push', {})).body).toEqual({ delivered: 2 });
    await raviMessages.next();
    await sunitaMessages.next();
    expect((await test.admin.call('POST', '/api/push', { user: 'nobody' })).body).toEqual({ delivered: 0 });
    expect(workerMessages.all).toEqual([]);
    // The one message is the push to everyone; the earlier one for ravi did not reach her.
    expect(sunitaMessages.all).toHaveLength(1);
  });

  it("reach only a device signed in as the driver, whoever else registers the driver's token", async () => {
    test = await startTestServer();
    const ravi = await test.client();
    await signInAndSaveToken(ravi, 'ravi');
    const token = (await ravi.messaging.getToken()) ?? '';
    const raviMessages = listen(ravi);
    // One is signed in as another driver, the other not at all. Both may register the token,
    // because the driver is checked at delivery and not at registration.
    const impostors = [await signedInSocket(test, 'sunita'), await RawSocket.open(test.wsUrl)];
    for (const socket of impostors) {
      socket.send({ id: 50, op: 'registerPush', deviceToken: token });
      expect((await socket.reply(50)).ok).toBe(true);
    }

    // `deliver` counts tokens, not connections, so this would be 1 even if the impostors heard the
    // push too. Only the look at their sockets below rules that out.
    expect((await test.admin.call('POST', '/api/push', { user: 'ravi' })).body).toEqual({ delivered: 1 });
    await raviMessages.next();
    await test.admin.call('POST', '/api/push', { user: 'ravi' });
    await raviMessages.next();
    for (const socket of impostors) {
      // A push to this socket would have come before the answer to a request sent after it.
      socket.send({ id: 51, op: 'read', collection: 'const_app_settings', docId: '1' });
      await socket.reply(51);
      // A rejected `next` becomes null, so null means that no push was found.
      expect(await socket.next((message) => message.type === 'push', 0).catch(() => null)).toBeNull();
      socket.close();
    }
  });

  it('keep the device token across restarts of the app', async () => {
    test = await startTestServer();
    const store = createMemorySessionStore();
    const first = await test.client({ sessionStore: store });
    await signInAndSaveToken(first, 'ravi');
    first.close();
    const restarted = await test.client({ sessionStore: store });
    expect(await restarted.messaging.getToken()).toBe(await first.messaging.getToken());
    // Nothing is signed in or saved again: the stored session and the `driver_fcm` document from
    // the first run must still match for the push to arrive.
    const messages = listen(restarted);
    expect((await test.admin.call('POST', '/api/push', { user: 'ravi' })).body).toEqual({ delivered: 1 });
    await messages.next();
  });

  // Each row gives the name, whether the app is in front, whether a hand-off is offered, and the
  // one place the push should go.
  it.each<[string, boolean, boolean, 'foreground' | 'hand-off' | 'background']>([
    ['in front', true, true, 'foreground'],
    ['hidden, with a service worker to hand it to', false, true, 'hand-off'],
    ['hidden, without one', false, false, 'background'],
  ])('go to the right place while the app is %s', async (_name, inFront, withHandOff, expected) => {
    test = await startTestServer();
    const received = new EventQueue<string>();
    const cloud = await test.client({
      isInForeground: () => inFront,
      handOffToBackground: withHandOff ? () => received.push('hand-off') : undefined,
    });
    // Both handlers are set in every case, so a push that takes a wrong route leaves a wrong label
    // in the queue.
    cloud.messaging.onForegroundMessage(() => received.push('foreground'));
    cloud.messaging.setBackgroundHandler(async () => received.push('background'));
    await test.admin.call('POST', '/api/push', {});
    expect(await received.next()).toBe(expected);
    // The second push gives a stray label from the first time to show up; the exact list then
    // proves one route per push.
    await test.admin.call('POST', '/api/push', {});
    await received.next();
    expect(received.all).toEqual([expected, expected]);
  });

  it('go out every POSITION_POLL_SECONDS when that is set', async () => {
    // At 0.05 seconds the server's own timer sends within the test; nothing is posted here.
    test = await startTestServer({ positionPollSeconds: 0.05 });
    const messages = listen(await test.client());
    expect((await messages.next()).data).toEqual({ reason: 'position_request' });
  });
});
