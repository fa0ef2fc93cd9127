// A TCP relay on loopback that shapes every connection through it as one phone link: one queue per
// direction shared by all connections (the page's requests and its service worker's compete for the
// same bandwidth, as on a phone), each byte delivered half a round trip after it has gone through;
// and the bytes counted each way as they enter the link.
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface LinkShape {
  readonly downBitsPerSecond: number;
  readonly upBitsPerSecond: number;
  readonly roundTripMs: number;
}

export interface ShapedLink {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** Bytes since the last reset: up from the client, down from the server. */
  bytes(): { up: number; down: number };
  reset(): void;
  close(): Promise<void>;
}

/** One direction of the link: a chunk leaves once those before it have, at the line's rate. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  carry(chunk: Buffer, deliver: (chunk: Buffer) => void): void {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + chunk.length / this.bytesPerMs;
    setTimeout(() => deliver(chunk), this.freeAt + this.delayMs - now);
  }
}

export async function startShapedLink(target: URL, shape: LinkShape): Promise<ShapedLink> {
  const counted = { up: 0, down: 0 };
  const down = new Direction(shape.downBitsPerSecond / 8000, shape.roundTripMs / 2);
  const up = new Direction(shape.upBitsPerSecond / 8000, shape.roundTripMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer((browserSide) => {
    const serverSide = connect(Number(target.port), target.hostname);
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    // An end is passed on after the bytes before it, through the same queue.
    const relay = (from: Socket, to: Socket, direction: Direction, way: 'up' | 'down') => {
      from.on('data', (chunk: Buffer) => {
        counted[way] += chunk.length;
        direction.carry(chunk, (late) => {
          if (!to.destroyed) to.write(late);
        });
      });
      from.on('end', () => direction.carry(Buffer.alloc(0), () => to.end()));
    };
    relay(browserSide, serverSide, up, 'up');
    relay(serverSide, browserSide, down, 'down');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => ({ ...counted }),
    reset: () => {
      counted.up = 0;
      counted.down = 0;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
