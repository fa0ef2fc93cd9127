import { useEffect, useMemo } from 'react';
import { EventStream } from './eventStream.ts';
import type { TrailEvent } from './protocol.ts';
import { Trail } from './trail.ts';

/** Today's trail of one bus, followed while it is selected. */
export function useTrail(user: string | null): Trail {
  const trail = useMemo(() => new Trail(), []);
  const stream = useMemo(
    () =>
      new EventStream<TrailEvent>('trail', {
        events: (events) => {
          for (const event of events) trail.apply(event);
        },
      }),
    [trail],
  );

  // Another bus takes the same worker's stream over.
  useEffect(() => {
    trail.follow(user);
    stream.follow(user === null ? null : `/console/api/trail/${encodeURIComponent(user)}`);
  }, [stream, trail, user]);
  useEffect(() => () => stream.follow(null), [stream]);

  return trail;
}
