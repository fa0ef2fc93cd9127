import type { LiveStore } from './liveStore.ts';
import type { ConsoleEvent } from './protocol.ts';

/**
 * Follows the console's event stream into the store. The browser reconnects by itself; each
 * reconnection starts with a full snapshot. A stream the server refuses (the session ended)
 * closes for good, and `signedOut` is told.
 */
export function followEvents(store: LiveStore, signedOut: () => void): () => void {
  const source = new EventSource('/console/api/events');
  source.onmessage = (message: MessageEvent<string>) =>
    store.receive(JSON.parse(message.data) as ConsoleEvent);
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) {
      store.setConnection('signed-out');
      signedOut();
    } else store.setConnection('reconnecting');
  };
  return () => source.close();
}
