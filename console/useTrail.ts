import { useEffect, useMemo } from 'react';
import { useConsoleData } from './data/ConsoleDataContext.ts';
import { Trail } from './trail.ts';

/** Today's trail of one bus, followed while it is selected. */
export function useTrail(user: string | null): Trail {
  const data = useConsoleData();
  const trail = useMemo(() => new Trail(), []);
  const follower = useMemo(
    () =>
      data.trails((events) => {
        for (const event of events) trail.apply(event);
      }),
    [data, trail],
  );

  // Another bus takes the same follower over.
  useEffect(() => {
    trail.follow(user);
    follower.follow(user);
  }, [follower, trail, user]);
  useEffect(() => () => follower.follow(null), [follower]);

  return trail;
}
