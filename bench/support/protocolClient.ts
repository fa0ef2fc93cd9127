// A bare protocol connection for benchmarks: requests sent as prepared text, answered by id.
import WebSocket from 'ws';
import { webSocketUrlFor } from '../../src/cloud/schoolServer/schoolServerCloud.ts';

export interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
}

export class ProtocolClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      // Only replies are parsed: a following's events may be large and are not what is timed.
      if (!text.startsWith('{"type":"reply"')) return;
      const reply = JSON.parse(text) as Reply;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  /** Connected and greeted with a client id of its own, with the session given (or none), from `localAddress`. */
  static async open(
    serverUrl: string,
    session: string | null = null,
    localAddress?: string,
  ): Promise<ProtocolClient> {
    const socket = new WebSocket(webSocketUrlFor(serverUrl), { maxPayload: 16 * 1024 * 1024, localAddress });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const client = new ProtocolClient(socket);
    await client.request({ op: 'hello', clientId: `bench-${Math.random().toString(16).slice(2)}`, session });
    return client;
  }

  /** The id the next request gets, for a message prepared beforehand. */
  takeId(): number {
    return this.nextId++;
  }

  /** Sends prepared text whose id came from `takeId`; rejects on a refusal. */
  send(id: number, text: string): Promise<Reply> {
    const reply = new Promise<Reply>((done) => this.waiting.set(id, done));
    this.socket.send(text);
    return reply.then((answer) => {
      if (!answer.ok) throw new Error(`Refused: ${answer.error?.code} ${answer.error?.message}`);
      return answer;
    });
  }

  request(body: Record<string, unknown>): Promise<Reply> {
    const id = this.takeId();
    return this.send(id, JSON.stringify({ id, ...body }));
  }

  close(): void {
    this.socket.close();
  }
}
