import WebSocket from 'ws';

/** What the server sends, loosely: replies, events and errors. */
export interface ServerAnswer {
  readonly type: string;
  readonly id?: number;
  readonly ok?: boolean;
  readonly result?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
  readonly [field: string]: unknown;
}

/** A bare protocol connection for tests that send what the app's client never would. */
export class RawSocket {
  private readonly received: unknown[] = [];
  private readonly texts: string[] = [];
  private waiter: (() => void) | undefined;
  private closedWith: number | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.texts.push(String(data));
      this.received.push(JSON.parse(String(data)));
      this.waiter?.();
    });
    socket.on('close', (code) => {
      this.closedWith = code;
      this.waiter?.();
    });
  }

  /** `localAddress` picks the address it comes from (any of 127.0.0.0/8 on loopback). */
  static open(url: string, headers: Record<string, string> = {}, localAddress?: string): Promise<RawSocket> {
    const socket = new WebSocket(url, { headers, localAddress });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawSocket(socket)));
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(
      typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message),
    );
  }

  get closeCode(): number | undefined {
    return this.closedWith;
  }

  /** The first message not yet taken that matches, waiting up to `waitMs` for it. */
  async next(matches: (message: ServerAnswer) => boolean = () => true, waitMs = 5000): Promise<ServerAnswer> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const index = this.received.findIndex((message) => matches(message as ServerAnswer));
      if (index >= 0) return this.received.splice(index, 1)[0] as ServerAnswer;
      if (this.closedWith !== undefined) throw new Error(`The socket closed with ${this.closedWith}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No matching message; received ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** The text of every message that arrived, taken or not. */
  get everything(): readonly string[] {
    return this.texts;
  }

  /** Forgets what arrived and was not taken. */
  discard(): void {
    this.received.length = 0;
  }

  /** The reply to request `id`. */
  reply(id: number): Promise<ServerAnswer> {
    return this.next((message) => message.type === 'reply' && message.id === id);
  }

  close(): void {
    this.socket.close();
  }
}
