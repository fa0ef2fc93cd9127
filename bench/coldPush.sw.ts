// The floor of a push that finds the service worker stopped: a bare worker that, started for the
// push, opens a socket to the school server, greets it with a session and makes one set. Its
// script's mark says what the browser itself takes to start a worker.
import { markReady } from '../src/main/serviceWorker/workerReadyMarks.ts';

markReady('script');
interface PushEvent {
  readonly data: { json(): unknown } | null;
  waitUntil(work: Promise<unknown>): void;
}
interface FloorPush {
  readonly wsUrl: string;
  readonly session: string;
  readonly user: string;
}

const scope = self as unknown as {
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
};

scope.addEventListener('push', (event) => event.waitUntil(setOnce(event.data?.json() as FloorPush)));

async function setOnce({ wsUrl, session, user }: FloorPush): Promise<void> {
  const socket = new WebSocket(wsUrl);
  const replies = new Map<number, () => void>();
  socket.onmessage = ({ data }: MessageEvent<string>) => {
    const { type, id } = JSON.parse(data) as { type?: string; id?: number };
    if (type === 'reply' && id !== undefined) replies.get(id)?.();
  };
  const reply = (id: number) => new Promise<void>((resolve) => replies.set(id, resolve));
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const at = Date.now();
  const greeted = reply(1);
  socket.send(JSON.stringify({ id: 1, op: 'hello', clientId: `floor-${at}`, session }));
  await greeted;
  const stored = reply(2);
  socket.send(
    JSON.stringify({
      id: 2,
      op: 'setRealtime',
      path: ['drivers', user],
      value: { latitude: at, longitude: at, dateTime: 'floor' },
      writeId: `floor-write-${at}`,
    }),
  );
  await stored;
  socket.close();
}
