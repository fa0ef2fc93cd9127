// The physical floors a server's answer is measured against: a bare WebSocket echo in a process
// of its own, and an append made durable with fdatasync.
import { spawn } from 'node:child_process';
import { fdatasyncSync, writeSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const now = () => performance.now();

/** A bare `ws` echo server in a process of its own, as the school server is. */
export async function startEchoServer(): Promise<{ url: string; stop: () => void }> {
  const code = `
    import { WebSocketServer } from 'ws';
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 16 * 1024 * 1024 });
    server.on('listening', () => console.log(JSON.stringify({ port: server.address().port })));
    server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', (exitCode) => fail(new Error(`The echo server ended (${exitCode})`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill() };
}

export async function openEchoSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { maxPayload: 16 * 1024 * 1024 });
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  return socket;
}

/** The time from sending the payload to its echo. */
export function echoRoundTrip(socket: WebSocket, payload: string): Promise<number> {
  const start = now();
  return new Promise((done) => {
    socket.once('message', () => done(now() - start));
    socket.send(payload);
  });
}

/** The time to append the record to the open file and make it durable. */
export function appendWithFdatasync(fd: number, record: Buffer): number {
  const start = now();
  writeSync(fd, record);
  fdatasyncSync(fd);
  return now() - start;
}
