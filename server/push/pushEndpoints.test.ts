/*
 * Runs tables of addresses through the two checks on push hosts: the one for a subscription's
 * endpoint and the one for a host name added by a setting. The first answers with a reason or
 * null, the second throws.
 */
import { describe, expect, it } from 'vitest';
import { checkedPushServiceHost, pushEndpointRefusal } from './pushEndpoints.ts';

describe('the push endpoints the server sends to', () => {
  it.each<[string, string, readonly string[], RegExp | null]>([
    ["a browser's push service", 'https://fcm.googleapis.com/fcm/send/abc', [], null],
    ['one under a service domain', 'https://wns2-par02p.notify.windows.com/w/?token=x', [], null],
    ['a name of another letter case', 'https://FCM.googleapis.com/fcm/send/abc', [], null],
    [
      'a service a setting adds, at any port',
      'https://push.school.example:8443/p/1',
      ['push.school.example'],
      null,
    ],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', [], /https/],
    ['a loopback address', 'https://127.0.0.1:9/push', [], /not an address/],
    ['a loopback address written as a number', 'https://2130706433/push', [], /not an address/],
    ['a private address', 'https://10.0.0.7/push', ['10.0.0.7'], /not an address/],
    ['an IPv6 address', 'https://[::1]/push', [], /not an address/],
    ['this machine by name', 'https://localhost/push', [], /not a push service/],
    [
      'a name that only ends like a service',
      'https://evilfcm.googleapis.com.example/x',
      [],
      /not a push service/,
    ],
    ['a look-alike of a domain wildcard', 'https://notify.windows.com.example/x', [], /not a push service/],
    ['a service at another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', [], /not a push service/],
    ['credentials in the address', 'https://user:pw@fcm.googleapis.com/fcm/send/abc', [], /user name/],
    ['no address at all', 'push me', [], /absolute/],
  ])('%s', (_name, endpoint, extraHosts, refusal) => {
    const answer = pushEndpointRefusal(endpoint, extraHosts);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });

  it.each(['127.0.0.1', '::1', 'localhost', 'printer.local', 'intranet', 'a/b'])(
    'a setting may not add %s',
    (host) => {
      expect(() => checkedPushServiceHost(host)).toThrow(/not the host name of a push service/);
    },
  );
});
