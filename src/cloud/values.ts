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
