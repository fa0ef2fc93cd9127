import type { Server } from 'node:net';
import { DEFAULT_ADDRESS_RATE } from '../protocol/messagePacer.ts';
import type { Pace } from '../protocol/messagePacer.ts';
import { clientGroupOf, plainAddress } from './clientAddress.ts';
import { ClientSlots } from './clientSlots.ts';

/** What one client (an address, or the real one behind a trusted proxy) may hold of the server. */
export interface StrangerLimits {
  /** Connections open at once, of everyone together. */
  readonly connections: number;
  /** WebSockets open at once of one client. */
  readonly connectionsPerClient: number;
  /** The pace of the messages of all of one client's WebSockets together. */
  readonly clientPace: Pace;
  /** How long a WebSocket message or an HTTP request may take to arrive, first byte to last. */
  readonly receiveMs: number;
}

export const DEFAULT_STRANGER_LIMITS: StrangerLimits = {
  connections: 1000,
  connectionsPerClient: 32,
  clientPace: DEFAULT_ADDRESS_RATE,
  receiveMs: 30_000,
};

/** The HTTP server's own timeouts: a request's headers and body arrive within `receiveMs`. */
export function httpServerTimeouts(limits: StrangerLimits) {
  return {
    requestTimeout: limits.receiveMs,
    headersTimeout: limits.receiveMs,
    // How often those are looked at: a tenth of the limit, at most a second late.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.receiveMs / 10)),
  };
}

/**
 * Caps the connections open at once: in all, and per peer address to a quarter of that, so that
 * no stranger can take the whole of them. (WebSockets, which hold more, are capped per client
 * far lower by their endpoint.) A trusted proxy's connections carry everyone's, so they count in
 * all only; the WebSocket endpoint caps its clients by their real address.
 */
export function capConnections(
  server: Server,
  limits: StrangerLimits,
  trustedProxies: readonly string[],
  log: (line: string) => void,
): void {
  server.maxConnections = limits.connections;
  const perPeer = Math.max(limits.connectionsPerClient, Math.floor(limits.connections / 4));
  const slots = new ClientSlots(perPeer, () => null);
  server.on('connection', (socket) => {
    const peer = plainAddress(socket.remoteAddress ?? 'unknown');
    if (trustedProxies.includes(peer)) return;
    const slot = slots.take(clientGroupOf(peer));
    if (slot === undefined) {
      log(`Refused a connection from ${peer}: it has as many open as it may`);
      return void socket.destroy();
    }
    socket.once('close', slot.release);
  });
}
