// Service-worker entry of the box-storage browser tests: writes a box on request.
import { openBox } from '../../src/storage/openBox.ts';
import { OpfsFiles } from '../../src/storage/opfsFiles.ts';
import type { BoxValue } from '../../src/storage/value.ts';

// The few service-worker types used here; the project's DOM types lack them.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
/**
 * A declaration for the type checker alone; at run time `self` is the worker's own global scope.
 */
declare const self: {
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
};

interface PutRequest {
  folder: string;
  boxName: string;
  entries: [string, BoxValue][];
}

// Skipping the wait and claiming the open pages lets a new worker take over without another page
// load.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  const { folder, boxName, entries } = event.data as PutRequest;
  // Answers through the port the page sent along; without a port the reply is dropped.
  const reply = (text: string) => event.ports[0]?.postMessage(text);
  // `waitUntil` asks the browser to keep the worker alive until the reply is posted. A failure
  // becomes a text reply too, since the page would otherwise wait forever.
  event.waitUntil(
    (async () => {
      const box = await openBox(boxName, new OpfsFiles(folder));
      await box.putAll(entries);
      // Closed before the reply, so the page can open the same box as soon as it hears "written".
      await box.close();
    })().then(
      () => reply('written'),
      (error: unknown) => reply(`failed: ${String(error)}`),
    ),
  );
});
