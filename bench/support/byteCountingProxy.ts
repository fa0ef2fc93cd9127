// A TCP relay in front of a server that counts the bytes the server sends, as they leave for the
// browser: compression, headers, the service worker's requests and the socket's frames included.
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface ByteCountingProxy {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** Bytes from the server to the browser since the last reset. */
  sent(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function startByteCountingProxy(target: URL): Promise<ByteCountingProxy> {
  let sent = 0;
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
    serverSide.on('data', (chunk: Buffer) => (sent += chunk.length));
    browserSide.pipe(serverSide);
    serverSide.pipe(browserSide);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => sent,
    reset: () => (sent = 0),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
