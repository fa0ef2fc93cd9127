import { action, makeObservable, observable } from 'mobx';
import type { TrailEvent, TrailPoint } from './protocol.ts';

const NONE: readonly TrailPoint[] = [];

/**
 * Today's trail of the selected bus, as its stream tells it. Only the map and the bus card
 * observe it, so that a point more renders neither the screen nor its panels.
 */
export class Trail {
  private user: string | null = null;
  private points: readonly TrailPoint[] = NONE;

  constructor() {
    makeObservable<Trail, 'user' | 'points'>(this, {
      user: observable,
      points: observable.ref,
      follow: action,
      apply: action,
    });
  }

  /** The trail known of a bus: none until its stream has spoken, and none for another bus. */
  pointsOf(user: string | null): readonly TrailPoint[] {
    return user !== null && user === this.user ? this.points : NONE;
  }

  /** Starts over for another bus, or for none. */
  follow(user: string | null): void {
    if (user === this.user) return;
    this.user = user;
    this.points = NONE;
  }

  /** A message of the followed bus's stream; one of a bus no longer followed is dropped. */
  apply(event: TrailEvent): void {
    if (event.user !== this.user) return;
    if (event.type === 'trail') {
      this.points = event.points;
      return;
    }
    const known = new Set(this.points.map((point) => point.at));
    const added = event.points.filter((point) => !known.has(point.at));
    if (added.length > 0) this.points = [...this.points, ...added].sort((a, b) => a.at - b.at);
  }
}
