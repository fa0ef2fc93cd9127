import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * Whether a page of `origin` may talk to this server (its WebSocket, its notice endpoint).
 * The Host header proves nothing: a page of a name that an attacker points at this machine
 * sends its own name as both Host and Origin. A name is trusted only when configured; an
 * address only when it is loopback, or this machine's own on the port the server listens on.
 */
export function originAllowed(
  origin: string,
  localPort: number | undefined,
  allowedOrigins: readonly string[],
): boolean {
  if (allowedOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost' || isLoopback(host)) return true;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return isIP(host) !== 0 && port === localPort && ownAddresses().has(host);
}

function isLoopback(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

function ownAddresses(): Set<string> {
  const addresses = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
  return new Set(addresses.map((entry) => entry.address));
}
