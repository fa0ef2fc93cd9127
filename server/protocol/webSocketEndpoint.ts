import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../src/cloud/protocol.ts';
import { clientGroupOf } from '../http/clientAddress.ts';
import type { ClientAddressOf } from '../http/clientAddress.ts';
import { ClientSlots } from '../http/clientSlots.ts';
import type { StrangerLimits } from '../http/connectionCaps.ts';
import { AppConnection } from './appConnection.ts';
import { originAllowed } from './originCheck.ts';
import type { AppConnectionContext } from './appConnection.ts';
import { FrameClock } from './frameClock.ts';
import { MessagePacer } from './messagePacer.ts';

export interface WebSocketEndpointOptions {
  /**
   * Origins that may connect besides loopback and this machine's own addresses (the configured
   * public address and ALLOWED_ORIGINS). Browsers always send one; other clients may not.
   */
  readonly allowedOrigins: readonly string[];
  /** Who a connection comes from, for the limits below. */
  readonly clientAddress: ClientAddressOf;
  readonly limits: StrangerLimits;
}

/**
 * Frames above this close the connection; messages between the limit and this get an error reply,
 * so that a sender a little over learns why. What a connection can make the server keep of a
 * message it never finishes is this much, for `receiveMs` at most.
 */
export const HARD_FRAME_LIMIT = MAX_MESSAGE_BYTES + 64 * 1024;

/** How often sockets are pinged; one that has not answered the ping before is closed. */
const HEARTBEAT_MS = 30_000;

/** The app's protocol at /ws: one AppConnection per socket, dead sockets found by ping. */
export class WebSocketEndpoint {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly slots: ClientSlots<MessagePacer>;

  constructor(
    private readonly context: AppConnectionContext,
    private readonly options: WebSocketEndpointOptions,
  ) {
    const { connectionsPerClient, clientPace } = options.limits;
    this.slots = new ClientSlots(connectionsPerClient, () => new MessagePacer(clientPace));
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    if (pathname !== '/ws') return reject(socket, 404, 'Not Found');
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      !originAllowed(origin, request.socket.localPort, this.options.allowedOrigins)
    ) {
      this.context.log(`Refused a WebSocket from the origin ${origin}`);
      return reject(socket, 403, 'Forbidden');
    }
    const address = this.options.clientAddress(request);
    const slot = this.slots.take(clientGroupOf(address));
    if (slot === undefined) {
      this.context.log(`Refused a WebSocket from ${address}: it has as many open as it may`);
      return reject(socket, 429, 'Too Many Requests');
    }
    socket.once('close', slot.release);
    this.server.handleUpgrade(request, socket, head, (webSocket) =>
      this.accept(webSocket, socket, address, slot.shared),
    );
  }

  /** Every open socket; for tests that cut connections from the server's side. */
  get sockets(): ReadonlySet<WebSocket> {
    return this.server.clients;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const socket of this.server.clients) socket.terminate();
    this.server.close();
  }

  private accept(socket: WebSocket, raw: Duplex, address: string, addressPacer: MessagePacer): void {
    const connection = new AppConnection(
      { send: (text) => socket.send(text), peer: address, addressPacer },
      this.context,
    );
    const clock = new FrameClock(this.options.limits.receiveMs, () => {
      this.context.log(`Closed a WebSocket from ${address}: a message took too long to arrive`);
      socket.terminate();
    });
    raw.on('data', (chunk: Buffer) => clock.feed(chunk));
    socket.on('close', () => clock.stop());
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    socket.on('message', (data, isBinary) => connection.receive(asBuffer(data), isBinary));
    socket.on('close', () => connection.close());
    socket.on('error', (error) => this.context.log(`WebSocket error: ${error.message}`));
  }

  private checkAlive(): void {
    for (const socket of this.server.clients) {
      if (this.alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
    }
  }
}

function asBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
