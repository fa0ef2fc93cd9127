import { useEffect, useMemo } from 'react';
import type { LiveStore } from './liveStore.ts';
import type { TrailEvent } from './protocol.ts';
import { Trail } from './trail.ts';

/** Today's trail of one bus, followed while it is selected; applied with the store's batches. */
export function useTrail(user: string | null, store: LiveStore): Trail {
  const trail = useMemo(() => new Trail(), []);

  useEffect(() => {
    trail.follow(user);
    if (user === null) return;
    const source = new EventSource(`/console/api/trail/${encodeURIComponent(user)}`);
    source.onmessage = (message: MessageEvent<string>) => {
      const event = JSON.parse(message.data) as TrailEvent;
      store.later(() => trail.apply(event));
    };
    return () => source.close();
  }, [trail, user, store]);

  return trail;
}
