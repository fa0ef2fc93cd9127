import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { plainAddress } from '../../functions/src/clientGroup.ts';

// One rule for the school server and the Cloud Functions, which cannot import the server.
export { clientGroupOf, plainAddress } from '../../functions/src/clientGroup.ts';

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
