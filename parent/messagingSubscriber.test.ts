/*
 * Checks how a push address is obtained through the messaging service, and which subscriber the
 * served configuration leads to. The first group replaces the browser's globals with stubs and
 * passes in a fake channel, so permission and token are set separately. The second group stubs no
 * globals and looks only at the class of the subscriber it gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagingSubscriber } from './messagingSubscriber.ts';
import { configuredPushSubscriber } from './pushChoice.ts';
import { WebPushSubscriber } from './pushSubscriber.ts';

/** A browser whose notification permission is `permission`, and what asking for it turns it into. */
function browser(permission: NotificationPermission, asked: NotificationPermission = permission) {
  // `permission` stays as it was even after asking; the answer comes only from what
  // requestPermission resolves to.
  const notification = { permission, requestPermission: vi.fn(async () => asked) };
  vi.stubGlobal('Notification', notification);
  // Notification is stubbed both as a global and on `window`, because `current` looks for it on
  // `window` and then reads the permission from the global.
  vi.stubGlobal('window', { Notification: notification, PushManager: {} });
  vi.stubGlobal('navigator', { serviceWorker: {} });
  return notification;
}

describe('the messaging service’s push address', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Columns: the case, the permission before, the permission after asking, the channel's token,
  // and the address or refusal expected.
  it.each<[string, NotificationPermission, NotificationPermission, string | null, unknown]>([
    ['granted: the device’s token', 'default', 'granted', 'fcm-token-1', { fcm_token: 'fcm-token-1' }],
    ['granted before: asked no more', 'granted', 'granted', 'fcm-token-1', { fcm_token: 'fcm-token-1' }],
    ['refused when asked', 'default', 'denied', 'fcm-token-1', 'refused'],
    ['refused before: not asked again', 'denied', 'denied', 'fcm-token-1', 'refused'],
    ['granted, but no token in this browser', 'default', 'granted', null, 'unsupported'],
  ])('%s', async (_name, permission, asked, token, outcome) => {
    const notification = browser(permission, asked);
    const channel = { token: vi.fn(async () => token) };
    expect(await new MessagingSubscriber(channel).subscribe()).toEqual(outcome);
    // The browser is asked only while the permission is still 'default'; an earlier yes or no is
    // taken as it stands.
    expect(notification.requestPermission).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
    // A refusal must come before any token is requested. The row with a null token is left out,
    // since there the missing token is itself the reason for 'unsupported'.
    if (typeof outcome === 'string' && token !== null) expect(channel.token).not.toHaveBeenCalled();
  });

  it('gives the token there is only where notifications are allowed, asking for nothing', async () => {
    const channel = { token: vi.fn(async () => 'fcm-token-1') };
    const notification = browser('default');
    expect(await new MessagingSubscriber(channel).current()).toBeNull();
    // Replaces the first stub, so the second subscriber sees a permission already granted.
    // `notification` still holds the first one, with 'default', the state in which `subscribe`
    // would have asked.
    browser('granted');
    expect(await new MessagingSubscriber(channel).current()).toEqual({ fcm_token: 'fcm-token-1' });
    expect(notification.requestPermission).not.toHaveBeenCalled();
  });

  it('turns pushes off with a null token', () => {
    expect(new MessagingSubscriber({ token: async () => null }).none).toEqual({ fcm_token: null });
  });
});

describe('the push service the page speaks', () => {
  const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '0123456789' };
  // Builds the Response inside the returned function, so each fetch gets a body that has not been
  // read yet.
  const served =
    (json: unknown, status = 200) =>
    async () =>
      new Response(JSON.stringify(json), { status });
  const key = async () => 'BKey';

  // Only a configuration that names the Firebase backend gives the messaging subscriber; a 404 or
  // a failed fetch falls back to web push instead of throwing.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['the school server’s', served({ backend: 'school-server', deployment }), WebPushSubscriber],
    [
      'a Firebase project’s',
      served({
        backend: 'firebase',
        deployment,
        firebase: { apiKey: 'k', projectId: 'demo-p', appId: '1:2:web:3', databaseURL: 'https://d.example' },
      }),
      MessagingSubscriber,
    ],
    ['the school server’s when no settings are served', served({}, 404), WebPushSubscriber],
    [
      'the school server’s when they cannot be read',
      async () => Promise.reject(new TypeError('offline')),
      WebPushSubscriber,
    ],
  ])('is %s', async (_name, fetchConfig, kind) => {
    expect(await configuredPushSubscriber(fetchConfig, key)).toBeInstanceOf(kind);
  });
});
