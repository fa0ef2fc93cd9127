import { EventStream } from './eventStream.ts';
import type { LiveStore } from './liveStore.ts';
import type { ConsoleEvent } from './protocol.ts';

/**
 * How long an event waits for the others sent with it. The server already gathers a short
 * window's positions into one event; what one commit changes (a trip and its driver) comes as
 * several, and one frame for them costs what one frame for each would cost several times.
 */
const BATCH_MS = 40;

/**
 * Follows the console's event stream into the store. The browser reconnects by itself; each
 * reconnection starts with a full snapshot. A stream the server refuses (the session ended)
 * closes for good, and `signedOut` is told.
 */
export function followEvents(store: LiveStore, signedOut: () => void): () => void {
  const stream = new EventStream<ConsoleEvent>(
    'events',
    {
      events: (events) => store.receive(events),
      error: (closed) => {
        if (!closed) return store.setConnection('reconnecting');
        store.setConnection('signed-out');
        signedOut();
      },
    },
    BATCH_MS,
  );
  stream.follow('/console/api/events');
  return () => stream.follow(null);
}
