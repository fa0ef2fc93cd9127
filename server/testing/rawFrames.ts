// The WebSocket protocol's frames written by hand, on a TCP connection upgraded by hand: for tests
// that send what no WebSocket library would, such as half a frame, or a frame announced far larger
// than what follows.
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export const TEXT = 0x1;
export const CONTINUATION = 0x0;
export const PING = 0x9;
export const PONG = 0xa;

export interface FrameOptions {
  readonly opcode: number;
  /** The last frame of its message; true unless told. */
  readonly fin?: boolean;
  readonly payload?: Buffer;
  /** The length the header announces; the payload's own unless told. */
  readonly announced?: number;
}

/** A client's frame: masked, with a key of zeros so that the payload goes as it is. */
export function frame({ opcode, fin = true, payload = Buffer.alloc(0), announced }: FrameOptions): Buffer {
  const length = announced ?? payload.length;
  const first = (fin ? 0x80 : 0) | opcode;
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, 0x80 | length]);
  else if (length < 65_536) {
    header = Buffer.alloc(4);
    header.writeUInt16BE(length, 2);
    header[1] = 0x80 | 126;
  } else {
    header = Buffer.alloc(10);
    header.writeBigUInt64BE(BigInt(length), 2);
    header[1] = 0x80 | 127;
  }
  header[0] = first;
  return Buffer.concat([header, Buffer.alloc(4), payload]);
}

/** A TCP connection to `url` (ws://host:port/path) upgraded to WebSocket; rejects with the answer's status line otherwise. */
export function upgradedSocket(url: string, localAddress?: string): Promise<Socket> {
  const { hostname, port, pathname } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  socket.write(
    `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  return new Promise((resolve, reject) => {
    let answer = '';
    const onData = (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (!answer.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (answer.startsWith('HTTP/1.1 101')) resolve(socket);
      else {
        socket.destroy();
        reject(new Error(answer.split('\r\n')[0]));
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(answer.split('\r\n')[0] || 'closed before an answer')));
  });
}

/** Resolves once the server has closed the connection. */
export function closed(socket: Socket): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}
