import { useEffect, useMemo } from 'react';
import type { TrailEvent } from './protocol.ts';
import { Trail } from './trail.ts';

/** Today's trail of one bus, followed while it is selected. */
export function useTrail(user: string | null): Trail {
  const trail = useMemo(() => new Trail(), []);

  useEffect(() => {
    trail.follow(user);
    if (user === null) return;
    const source = new EventSource(`/console/api/trail/${encodeURIComponent(user)}`);
    source.onmessage = (message: MessageEvent<string>) => trail.apply(JSON.parse(message.data) as TrailEvent);
    return () => source.close();
  }, [trail, user]);

  return trail;
}
