import { hostname, networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The addresses a phone on the network can open, best first: the machine's own network addresses
 * for a wildcard host (IPv4 first: a phone types those), else the host itself.
 */
export function phoneAddresses(
  host: string,
  port: number,
  scheme: 'http' | 'https',
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (!isWildcard(host)) return [`${scheme}://${urlHost(host)}:${port}`];
  const external = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal)
    // Link-local IPv6 addresses need a zone a browser's address bar does not take.
    .filter((info) => !(info.family === 'IPv6' && info.address.toLowerCase().startsWith('fe80:')))
    .filter((info) => host === '::' || info.family === 'IPv4');
  const ordered = [
    ...external.filter((info) => info.family === 'IPv4'),
    ...external.filter((info) => info.family === 'IPv6'),
  ].map((info) => info.address);
  const found = [...new Set(ordered)].map((address) => `${scheme}://${urlHost(address)}:${port}`);
  // A machine with no network yet is still reached from itself.
  return found.length > 0 ? found : [`${scheme}://127.0.0.1:${port}`];
}

/** The names and addresses a server certificate of this machine covers. */
export function machineNames(interfaces: Interfaces = networkInterfaces()): {
  dns: string[];
  ips: string[];
} {
  const ips = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !(info.family === 'IPv6' && info.address.toLowerCase().startsWith('fe80:')))
    .map((info) => info.address);
  const name = hostname();
  const dns = [...new Set(['localhost', name, ...(name.includes('.') ? [] : [`${name}.local`])])];
  return { dns, ips: [...new Set(['127.0.0.1', '::1', ...ips])] };
}
