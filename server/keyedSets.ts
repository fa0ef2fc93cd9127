/** Sets of values by key; a key leaves the map with its last value. */
export class KeyedSets<Value> {
  private readonly sets = new Map<string, Set<Value>>();

  /** Adds `value` under `key`; the answer takes it out again. */
  add(key: string, value: Value): () => void {
    let set = this.sets.get(key);
    if (!set) {
      set = new Set();
      this.sets.set(key, set);
    }
    const added = set;
    added.add(value);
    return () => {
      added.delete(value);
      if (added.size === 0 && this.sets.get(key) === added) this.sets.delete(key);
    };
  }

  get(key: string): ReadonlySet<Value> | undefined {
    return this.sets.get(key);
  }

  keys(): IterableIterator<string> {
    return this.sets.keys();
  }
}
