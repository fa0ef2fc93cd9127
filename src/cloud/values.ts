/** A moment stored in the cloud; survives a round trip as a Timestamp, not as text. */
export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis)) throw new RangeError('Timestamp needs a finite number of milliseconds');
  }

  static now(nowMillis: number): Timestamp {
    return new Timestamp(nowMillis);
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toISOString(): string {
    return this.toDate().toISOString();
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

/** Every value a document field or a realtime-database node can hold. */
export type CloudValue = string | number | boolean | null | Timestamp | CloudValue[] | CloudMap;
export interface CloudMap {
  [key: string]: CloudValue;
}

export function isCloudMap(value: unknown): value is CloudMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/**
 * Sets `key` as the map's own field, whatever its name. Assigning "__proto__" would replace the
 * map's prototype instead of storing a field, so keys that arrive as data never go through `=`.
 */
export function setField<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/** The map's own field `key`; never an inherited one such as "constructor". */
export function ownField<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
