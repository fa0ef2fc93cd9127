/*
 * Checks, in two tables of cases, which address a request counts as coming from and which
 * addresses are paced together. The functions are called directly, with no server running.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, clientGroupOf } from './clientAddress.ts';

const PROXY = '10.0.0.2';

function request(peer: string, forwardedFor?: string | string[]): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  // Holds just the two things `clientAddressOf` reads, the socket's peer address and the headers,
  // hence the cast.
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe('the address a request comes from', () => {
  it.each<[string, IncomingMessage, readonly string[], string]>([
    ['a direct peer', request('192.168.1.20'), [PROXY], '192.168.1.20'],
    [
      'a direct peer that writes X-Forwarded-For',
      request('192.168.1.20', '192.168.1.99'),
      [PROXY],
      '192.168.1.20',
    ],
    ['the trusted proxy: the client it appended', request(PROXY, '192.168.1.30'), [PROXY], '192.168.1.30'],
    [
      'the trusted proxy, as IPv6-mapped IPv4',
      request(`::ffff:${PROXY}`, '192.168.1.30'),
      [PROXY],
      '192.168.1.30',
    ],
    [
      'the trusted proxy, a client that wrote its own X-Forwarded-For first',
      request(PROXY, '203.0.113.9, 192.168.1.30'),
      [PROXY],
      '192.168.1.30',
    ],
    [
      'two trusted proxies in a row',
      request(PROXY, '192.168.1.30, 10.0.0.3'),
      [PROXY, '10.0.0.3'],
      '192.168.1.30',
    ],
    [
      'the trusted proxy, the header given twice',
      request(PROXY, ['1.1.1.1', '192.168.1.31']),
      [PROXY],
      '192.168.1.31',
    ],
    ['the trusted proxy without the header: the proxy itself', request(PROXY), [PROXY], PROXY],
    [
      'the trusted proxy with an address that is none: the proxy itself',
      request(PROXY, 'unknown'),
      [PROXY],
      PROXY,
    ],
    ['no proxy trusted: the peer, whatever it writes', request('127.0.0.1', '192.168.1.30'), [], '127.0.0.1'],
    ['a loopback peer that is not the proxy', request('127.0.0.1', '192.168.1.30'), [PROXY], '127.0.0.1'],
  ])('%s', (_name, given, trusted, expected) => {
    expect(clientAddressOf(given, trusted)).toBe(expected);
  });
});

describe('what is paced as one client', () => {
  // An IPv4 address stands for itself, an IPv6 address for its first four groups without leading
  // zeros: 2001:db8::1 has two zero groups there and gives 2001:db8:0:0::/64.
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::99', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is paced as %s', (address, group) => {
    expect(clientGroupOf(address)).toBe(group);
  });
});
