// A TCP relay on loopback shaped as a phone's mobile link: each direction at its own rate, one
// chunk after another, and half the round trip's delay on the way, counting the bytes each way.
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface LinkShape {
  readonly upBitsPerSecond: number;
  readonly downBitsPerSecond: number;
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

/** One direction: what arrives leaves in order, once the link has carried it and the delay passed. */
function shapedPipe(
  from: Socket,
  to: Socket,
  bitsPerSecond: number,
  delayMs: number,
  count: (n: number) => void,
) {
  const queue: Array<{ at: number; chunk: Buffer }> = [];
  let linkFreeAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deliver = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? Infinity) <= now)
      to.write((queue.shift() as { chunk: Buffer }).chunk);
    if (queue.length > 0) timer = setTimeout(deliver, (queue[0]?.at ?? now) - now);
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    const now = performance.now();
    linkFreeAt = Math.max(now, linkFreeAt) + (chunk.length * 8 * 1000) / bitsPerSecond;
    queue.push({ at: linkFreeAt + delayMs, chunk });
    timer ??= setTimeout(deliver, linkFreeAt + delayMs - now);
  });
  from.on('end', () => to.end());
}

export async function startShapedLink(target: URL, shape: LinkShape): Promise<ShapedLink> {
  let up = 0;
  let down = 0;
  const sockets = new Set<Socket>();
  const server = createServer((clientSide) => {
    const serverSide = connect(Number(target.port), target.hostname);
    for (const socket of [clientSide, serverSide]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        clientSide.destroy();
        serverSide.destroy();
      });
    }
    const oneWay = shape.roundTripMs / 2;
    shapedPipe(clientSide, serverSide, shape.upBitsPerSecond, oneWay, (n) => (up += n));
    shapedPipe(serverSide, clientSide, shape.downBitsPerSecond, oneWay, (n) => (down += n));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => ({ up, down }),
    reset: () => {
      up = 0;
      down = 0;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
