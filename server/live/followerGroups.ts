/** Followers grouped by what they follow, so that one change is read and encoded once per group. */
export class FollowerGroups<Target, Listener> {
  private readonly groups = new Map<string, { target: Target; listeners: Set<Listener> }>();

  add(key: string, target: Target, listener: Listener): () => void {
    let group = this.groups.get(key);
    if (!group) {
      // The first follower's target stays with the group: a target given later under the same key
      // is dropped, and `entries` yields the first one.
      group = { target, listeners: new Set() };
      this.groups.set(key, group);
    }
    const listeners = group.listeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      // Sets are compared by identity, so a stop called again after its group emptied can't remove
      // a newer group under the same key.
      if (listeners.size === 0 && this.groups.get(key)?.listeners === listeners) this.groups.delete(key);
    };
  }

  get(key: string): ReadonlySet<Listener> | undefined {
    return this.groups.get(key)?.listeners;
  }

  *entries(): Iterable<[Target, ReadonlySet<Listener>]> {
    for (const { target, listeners } of this.groups.values()) yield [target, listeners];
  }
}
