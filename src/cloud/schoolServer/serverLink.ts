import { MAX_MESSAGE_BYTES, serverMessageSchema } from '../protocol.ts';
import type { ClientMessage, ServerMessage } from '../protocol.ts';
import { SchoolServerError, errorFromServer } from './serverError.ts';
import { backoffDelay, type Backoff } from '../backoff.ts';

/** What the client needs of a WebSocket: the browser's own, or the `ws` package's in Node. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** A client message without its request id, which the link assigns. */
export type RequestBody = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, 'id'>
    : never
  : never;

export type EventMessage = Exclude<ServerMessage, { type: 'reply' }>;

export interface ServerLinkOptions {
  readonly url: string;
  readonly webSocketImpl: WebSocketConstructor;
  readonly backoff: Backoff;
  /** Runs as each connection opens, before queued requests are sent again: the place for the handshake. */
  readonly onOpen: () => void;
  /** A socket that opens before this has resolved counts as open only then (the handshake needs it). */
  readonly greetable?: Promise<void>;
  readonly onClose: () => void;
  readonly onEvent: (message: EventMessage) => void;
  readonly log: (line: string) => void;
}

interface Waiting {
  readonly text: string;
  readonly durable: boolean;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The connection to the school server: reconnects with backoff, numbers requests and matches
 * replies. Durable requests (writes, reads, accounts) wait in order while the connection is down
 * and are sent again, in order, until they have a reply; the server applies a write only once.
 * Requests tied to one connection (handshake, followings) fail when it drops.
 */
export class ServerLink {
  private socket: WebSocketLike | null = null;
  private connected = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  /** Every request without a reply, by id; Map keeps insertion (= issue) order. */
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly options: ServerLinkOptions) {}

  get isConnected(): boolean {
    return this.connected;
  }

  start(): void {
    if (!this.closed && !this.socket) this.connect();
  }

  /** Tries at once rather than after the rest of the pause (the device says its network is back). */
  reconnectNow(): void {
    if (this.closed || this.socket || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  /**
   * Sends now, or as soon as there is a connection; the reply's result resolves `reply`.
   * Throws at once for a message too large to send.
   */
  request(body: RequestBody): { id: number; reply: Promise<unknown> } {
    return this.enqueue(body, true);
  }

  /** Only over the current connection: fails when there is none or it drops before the reply. */
  requestNow(body: RequestBody): Promise<unknown> {
    if (!this.connected) return Promise.reject(new SchoolServerError('connection-closed', 'Not connected'));
    try {
      return this.enqueue(body, false).reply;
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.socket?.close(1000, 'client closed');
    this.dropSocket();
    const error = new SchoolServerError('connection-closed', 'The school-server client was closed');
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  private enqueue(body: RequestBody, durable: boolean): { id: number; reply: Promise<unknown> } {
    const id = this.nextId++;
    // The id goes first: the server reads it from a message too large to parse.
    const text = JSON.stringify({ id, ...body });
    if (byteLength(text) > MAX_MESSAGE_BYTES) {
      throw new SchoolServerError(
        'message-too-large',
        `The "${body.op}" request is larger than the ${MAX_MESSAGE_BYTES} bytes a message may hold`,
      );
    }
    const reply = new Promise<unknown>((resolve, reject) => {
      this.waiting.set(id, { text, durable, resolve, reject });
    });
    if (this.connected) this.socket?.send(text);
    return { id, reply };
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = new this.options.webSocketImpl(this.options.url);
    } catch (error) {
      this.options.log(`Cannot open ${this.options.url}: ${(error as Error).message}`);
      return this.scheduleRetry();
    }
    this.socket = socket;
    socket.onopen = () => {
      void (this.options.greetable ?? Promise.resolve()).then(() => {
        if (this.socket !== socket) return;
        this.connected = true;
        this.attempt = 0;
        this.options.onOpen();
        for (const waiting of this.waiting.values()) if (waiting.durable) socket.send(waiting.text);
      });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropSocket();
      this.options.onClose();
      this.scheduleRetry();
    };
  }

  private dropSocket(): void {
    const wasConnected = this.socket !== null;
    this.socket = null;
    this.connected = false;
    if (!wasConnected) return;
    const error = new SchoolServerError('connection-closed', 'The connection to the school server was lost');
    for (const [id, waiting] of this.waiting) {
      if (waiting.durable) continue;
      this.waiting.delete(id);
      waiting.reject(error);
    }
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = backoffDelay(this.options.backoff, this.attempt++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return this.options.log('Ignored a binary message from the school server');
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return this.options.log('Ignored a message from the school server that is not JSON');
    }
    const checked = serverMessageSchema.safeParse(parsed);
    if (!checked.success)
      return this.options.log(`Ignored an unexpected message from the school server: ${data.slice(0, 200)}`);
    const message = checked.data;
    if (message.type !== 'reply') return this.options.onEvent(message);
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else
      waiting.reject(
        errorFromServer(message.error ?? { code: 'internal', message: 'Refused without a reason' }),
      );
  }
}

function byteLength(text: string): number {
  // Most messages are far below the limit: skip the exact count when even 3 bytes a unit fits.
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}
