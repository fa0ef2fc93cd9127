/*
 * Exercises `renewPushSubscription` against a running test server and a fake push service, with a
 * hand-written push manager in place of the browser's. Tests set up what the browser and the
 * server hold, run the renewal, then mostly send a push through the admin call and look at how
 * many were delivered and to which path. `start` must come first in each test, since the helpers
 * and the closing hook use the two servers it sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebPushSubscriptionJson } from '../../cloud/schoolServer/schoolServerCloud.ts';
import { signInAs } from '../../../server/testing/driverClient.ts';
import { FakePushService } from '../../../server/testing/fakePushService.ts';
import { startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { renewPushSubscription } from './pushSubscriptionRenewal.ts';
import type { PushSubscriber } from './webPushSubscription.ts';

let test: TestServer;
let pushService: FakePushService;
afterEach(async () => {
  await test.close();
  await pushService.close();
});

/**
 * The browser's push manager, which Node lacks: it holds one subscription, and subscribing hands
 * out one of the test push service's, so that the server's pushes to it can be seen arriving.
 */
class BrowserPushManager implements PushSubscriber {
  /**
   * Records the keys passed to `subscribe`, so an empty list proves that no new subscription was
   * asked for.
   */
  readonly subscribed: string[] = [];
  /**
   * Starts as null, the state after the browser has dropped its subscription; a test assigns it to
   * play a browser that renewed by itself.
   */
  current: PushSubscription | null = null;

  /**
   * A function rather than a fixed name, so that repeated subscribing can yield distinguishable
   * subscriptions.
   */
  constructor(private readonly name: () => string) {}

  getSubscription(): Promise<PushSubscription | null> {
    return Promise.resolve(this.current);
  }

  subscribe(options?: PushSubscriptionOptionsInit): Promise<PushSubscription> {
    const key = options?.applicationServerKey;
    if (typeof key !== 'string') throw new TypeError('The app passes its key as text');
    this.subscribed.push(key);
    this.current = browserSubscription(pushService.subscription(this.name()), key);
    return Promise.resolve(this.current);
  }
}

function browserSubscription(json: WebPushSubscriptionJson, key: string): PushSubscription {
  const bytes = Buffer.from(key, 'base64url');
  // A small Buffer may be a view into a larger shared pool, so `bytes.buffer` alone could carry
  // unrelated bytes. Slicing from the offset over the length gives an ArrayBuffer with just the
  // key, the form in which a browser exposes it.
  return {
    endpoint: json.endpoint,
    options: { applicationServerKey: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) },
    toJSON: () => ({ endpoint: json.endpoint, keys: { ...json.keys } }),
    unsubscribe: () => Promise.resolve(true),
  } as unknown as PushSubscription;
}

async function start(): Promise<void> {
  // The push service goes first because the server is started with options taken from it.
  pushService = await FakePushService.start();
  test = await startTestServer(pushService.serverOptions);
}

/**
 * Asks the running server for its key, so the tests compare against what it really serves.
 */
async function serverKey(): Promise<string> {
  const config = (await (await fetch(`${test.server.url}/app-config.json`)).json()) as { webPushKey: string };
  return config.webPushKey;
}

/** The service worker's client of the server: it does not hear pushes over its socket. */
async function workerClient(user?: string) {
  const cloud = await test.client({ registerForPush: false });
  // Without a user the client stays signed out, which is how the "nobody is signed in" case is
  // made.
  if (user !== undefined) await signInAs(test, cloud, user);
  return cloud;
}

/**
 * The returned body tells how many deliveries the push led to, as in `{ delivered: 1 }`.
 */
async function pushTo(user: string): Promise<unknown> {
  return (await test.admin.call('POST', '/api/push', { user, data: {} })).body;
}

describe('renewing the push subscription in the service worker', () => {
  it("subscribes again with the server's key after the browser dropped it, and pushes reach the new one only", async () => {
    await start();
    const cloud = await workerClient('ravi');
    // Gives the server an old subscription to replace. Had the renewal merely added another, the
    // push below would have gone to both.
    await cloud.storeWebPushSubscription(pushService.subscription('dropped'));
    // Only the first subscription is called "renewed"; a needless second one would be named "more"
    // and show up in the assertions.
    const names = ['renewed'];
    const browser = new BrowserPushManager(() => names.shift() ?? 'more');
    const log: string[] = [];

    await renewPushSubscription(
      browser,
      async () => ({ cloud, webPushKey: await serverKey() }),
      (line) => log.push(line),
    );

    expect(browser.subscribed).toEqual([await serverKey()]);
    expect(await pushTo('ravi')).toEqual({ delivered: 1 });
    // Waits for the push to arrive before its path is read.
    await pushService.waitFor(1);
    expect(pushService.received.map((push) => push.path)).toEqual(['/push/renewed']);
    expect(log).toEqual([]);
  });

  it('stores a subscription the browser has already renewed, without subscribing again', async () => {
    await start();
    const cloud = await workerClient('ravi');
    const key = await serverKey();
    const browser = new BrowserPushManager(() => 'unused');
    // The browser already holds a subscription made with the server's key, so the renewal only has
    // to store it. The server has none for this driver yet, so the delivery below proves the
    // storing.
    browser.current = browserSubscription(pushService.subscription('by-browser'), key);

    await renewPushSubscription(
      browser,
      () => Promise.resolve({ cloud, webPushKey: key }),
      () => {},
    );

    expect(browser.subscribed).toEqual([]);
    expect(await pushTo('ravi')).toEqual({ delivered: 1 });
    await pushService.waitFor(1);
    expect(pushService.received.map((push) => push.path)).toEqual(['/push/by-browser']);
  });

  // Either condition alone is enough to leave the browser and the server untouched. The log stays
  // empty as well, since these are ordinary situations and not failures.
  it.each([
    { case: 'nobody is signed in on the device', signedIn: false, withKey: true },
    { case: 'the server sends no Web Push', signedIn: true, withKey: false },
  ])('does nothing when $case', async ({ signedIn, withKey }) => {
    await start();
    const cloud = await workerClient(signedIn ? 'ravi' : undefined);
    const browser = new BrowserPushManager(() => 'unwanted');
    const log: string[] = [];
    const webPushKey = withKey ? await serverKey() : undefined;

    await renewPushSubscription(
      browser,
      () => Promise.resolve({ cloud, webPushKey }),
      (line) => log.push(line),
    );

    expect(browser.subscribed).toEqual([]);
    expect(await pushTo('ravi')).toEqual({ delivered: 0 });
    expect(log).toEqual([]);
  });

  it('logs, and does not throw, when the worker cannot make its instances', async () => {
    // The renewal itself fails before it could use a server, but the closing hook needs both to be
    // running.
    await start();
    const log: string[] = [];

    // The promise must resolve although the instances cannot be made: a rejection here would fail
    // the test before the log is checked.
    await renewPushSubscription(
      new BrowserPushManager(() => 'unwanted'),
      () => Promise.reject(new Error('/app-config.json answered 503')),
      (line) => log.push(line),
    );

    expect(log).toEqual([
      'The renewed push subscription was not stored: Error: /app-config.json answered 503',
    ]);
  });
});
