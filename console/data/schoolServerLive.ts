import { EventStream } from '../eventStream.ts';
import type { ConsoleEvent, TrailEvent } from '../protocol.ts';
import type { LiveSink, TrailFollower } from './types.ts';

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
export function followEvents(sink: LiveSink, signedOut: () => void): () => void {
  const stream = new EventStream<ConsoleEvent>(
    'events',
    {
      events: (events) => sink.receive(events),
      error: (closed) => {
        if (!closed) return sink.setConnection('reconnecting');
        sink.setConnection('signed-out');
        signedOut();
      },
    },
    BATCH_MS,
  );
  stream.follow('/console/api/events');
  return () => stream.follow(null);
}

/** One bus's trail stream at a time; another bus takes the same worker's stream over. */
export function trailStream(receive: (events: readonly TrailEvent[]) => void): TrailFollower {
  const stream = new EventStream<TrailEvent>('trail', { events: receive });
  return {
    follow: (user) =>
      stream.follow(user === null ? null : `/console/api/trail/${encodeURIComponent(user)}`),
  };
}
