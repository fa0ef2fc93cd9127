/*
 * Pins down how environment variables become the server's settings: the defaults, the conversion
 * of each kind of value, and the errors for values that are refused. `settingsFromEnvironment` is
 * handed a plain object each time, so the cases do not depend on the variables of the machine
 * running them. The HTTPS variables have tables of their own, because they are judged in
 * combination.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DEPLOYMENT, settingsFromEnvironment } from './settings.ts';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const settings = settingsFromEnvironment({});
    // `toMatchObject` ignores settings that are not listed, such as `tls`, which is covered
    // further down.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      seed: { kind: 'demo' },
      adminToken: undefined,
      deployment: DEMO_DEPLOYMENT,
      allowedOrigins: [],
      webPushHosts: [],
      positionPollSeconds: 0,
      notifyToken: undefined,
      sessionDays: 30,
      trustProxy: [],
      strangerLimits: { connections: 1000, connectionsPerClient: 32, receiveMs: 30_000 },
    });
  });

  it('takes every setting', () => {
    // Values arrive as strings and leave converted: "12" seconds become 12,000 milliseconds,
    // "9000" becomes a number, and a comma-separated list becomes an array without the spaces
    // after its commas.
    const settings = settingsFromEnvironment({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'school',
      SEED: 'none',
      ADMIN_TOKEN: 'secret',
      ACCOUNT_EMAIL_DOMAIN: 'hill.example',
      NOTIFY_TOKEN: 'notify-token-of-the-school',
      SESSION_DAYS: '7',
      DEFAULT_CONTACT_NUMBER: '9000000001',
      ALLOWED_ORIGINS: 'https://a.example, https://b.example',
      PUBLIC_URL: 'https://bus.hill.example',
      POSITION_POLL_SECONDS: '60',
      TRUST_PROXY: '127.0.0.1, ::1',
      MAX_CONNECTIONS: '200',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      RECEIVE_TIMEOUT_SECONDS: '12',
      WEB_PUSH_HOSTS: 'push.hill.example, *.push.district.example',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve('school'),
      seed: { kind: 'none' },
      adminToken: 'secret',
      deployment: {
        accountEmailDomain: 'hill.example',
        defaultContactNumber: '9000000001',
      },
      notifyToken: 'notify-token-of-the-school',
      sessionDays: 7,
      allowedOrigins: ['https://a.example', 'https://b.example'],
      publicUrl: 'https://bus.hill.example',
      positionPollSeconds: 60,
      trustProxy: ['127.0.0.1', '::1'],
      strangerLimits: { connections: 200, connectionsPerClient: 8, receiveMs: 12_000 },
      webPushHosts: ['push.hill.example', '*.push.district.example'],
    });
    // A value that is not one of the seed words is taken as a file's path and made absolute
    // against the working directory.
    expect(settingsFromEnvironment({ SEED: 'school.json' }).seed).toEqual({
      kind: 'file',
      path: resolve('school.json'),
    });
  });

  // One variable is set per row, so the error can come from that one alone. "short" has 5
  // characters where 16 are asked for, and the limits refuse 0 and negative numbers as well as
  // words. For `WEB_PUSH_HOSTS` the message must quote the bad entry, not the good one before it.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['NOTIFY_TOKEN', 'short', /16 characters/],
    ['SESSION_DAYS', '0', /SESSION_DAYS/],
    ['DEFAULT_CONTACT_NUMBER', '12345', /ten digits/],
    ['PUBLIC_URL', 'not a url', /PUBLIC_URL/],
    ['HTTPS', 'yes', /HTTPS/],
    ['TRUST_PROXY', 'proxy.school.example', /address of the proxy/],
    ['MAX_CONNECTIONS', '0', /MAX_CONNECTIONS/],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many', /MAX_CONNECTIONS_PER_ADDRESS/],
    ['RECEIVE_TIMEOUT_SECONDS', '-1', /RECEIVE_TIMEOUT_SECONDS/],
    ['WEB_PUSH_HOSTS', 'push.hill.example,127.0.0.1', /WEB_PUSH_HOSTS: "127.0.0.1"/],
  ])('refuses %s=%s with a readable error', (name, value, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => settingsFromEnvironment({ [name]: value })).toThrow(message);
  });

  // Unset and "off" both mean no TLS. A certificate and key need no `HTTPS` variable beside them,
  // and their relative paths come out absolute.
  it.each([
    [{}, undefined],
    [{ HTTPS: 'off' }, undefined],
    [{ HTTPS: 'self-signed' }, { kind: 'self-signed' }],
    [
      { TLS_CERT: 'tls/cert.pem', TLS_KEY: 'tls/key.pem' },
      { kind: 'files', certPath: resolve('tls/cert.pem'), keyPath: resolve('tls/key.pem') },
    ],
  ])('serves HTTPS as %j says', (env, tls) => {
    expect(settingsFromEnvironment(env).tls).toEqual(tls);
  });

  // Half a pair is refused, and so is a complete pair together with "self-signed", which would
  // leave two sources for the certificate.
  it.each([
    [{ TLS_CERT: 'cert.pem' }, /together/],
    [{ TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem', HTTPS: 'self-signed' }, /not both/],
  ])('refuses the HTTPS settings %j', (env, message) => {
    expect(() => settingsFromEnvironment(env)).toThrow(message);
  });
});
