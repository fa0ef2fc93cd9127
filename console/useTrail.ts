import { useEffect, useState } from 'react';
import type { TrailEvent, TrailPoint } from './protocol.ts';

/** Today's trail of one bus, followed while it is selected. */
export function useTrail(user: string | null): readonly TrailPoint[] {
  const [trail, setTrail] = useState<{ user: string | null; points: readonly TrailPoint[] }>({
    user: null,
    points: [],
  });

  useEffect(() => {
    if (user === null) return;
    const source = new EventSource(`/console/api/trail/${encodeURIComponent(user)}`);
    source.onmessage = (message: MessageEvent<string>) => {
      const event = JSON.parse(message.data) as TrailEvent;
      setTrail((current) => {
        if (event.type === 'trail') return { user, points: event.points };
        if (current.user !== user) return current;
        const known = new Set(current.points.map((point) => point.at));
        const added = event.points.filter((point) => !known.has(point.at));
        return { user, points: [...current.points, ...added].sort((a, b) => a.at - b.at) };
      });
    };
    return () => source.close();
  }, [user]);

  return trail.user === user ? trail.points : [];
}
