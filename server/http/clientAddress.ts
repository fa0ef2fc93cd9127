import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Who a request comes from, as pacing and connection caps count it. */
export type ClientAddressOf = (request: IncomingMessage) => string;

/**
 * The request's peer, or, when the peer is one of the proxies the school trusts, the client that
 * proxy names: the last address in X-Forwarded-For that is not itself a trusted proxy. Earlier
 * entries are whatever the client wrote there, so they are never taken.
 */
export function clientAddressOf(request: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.includes(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (const hop of hops.reverse().map((entry) => plainAddress(entry.trim()))) {
    if (isIP(hop) === 0) break;
    if (!trustedProxies.includes(hop)) return hop;
  }
  return peer;
}

/** One form per address: an IPv4 address written as IPv6 ("::ffff:10.0.0.5") is the IPv4 one. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address.toLowerCase();
}

/**
 * What is paced and capped as one client: an IPv4 address, or the /64 network of an IPv6 one,
 * since a single machine is commonly given a whole /64 to pick addresses from.
 */
export function clientGroupOf(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
