// Who a guess comes from, as pacing counts it. The school server takes these from here: the
// functions deploy on their own and cannot import the server.
import { isIP } from 'node:net';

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
