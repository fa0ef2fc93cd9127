import { decodeMap } from '../protocol.ts';
import type { WireMap } from '../protocol.ts';
import type { CollectionEntry, RealtimeValue } from '../types.ts';
import type { DocumentState, FollowTarget } from './pendingWrites.ts';

/**
 * The server's last state of each thing this device followed, kept as the JSON of its wire form:
 * what the app shows at a start without the server (the school's configuration and colours, the
 * driver's record, today's trip and roster) until the server's own first event.
 */
export interface KeptStates {
  get(key: string): Promise<string | undefined>;
  /** Kept a moment later, together with others that change meanwhile. */
  put(key: string, json: string): void;
  close(): void;
}

export function keyOf(target: FollowTarget): string {
  switch (target.kind) {
    case 'document':
      return JSON.stringify(['document', target.collection, target.id]);
    case 'collection':
      return JSON.stringify(['collection', target.collection]);
    case 'realtime':
      return JSON.stringify(['realtime', ...target.path]);
  }
}

type State = DocumentState | readonly CollectionEntry[] | RealtimeValue;

/** The wire form of a state, as the server's event carried it. */
export type WireState =
  | { readonly exists: boolean; readonly data?: WireMap }
  | ReadonlyArray<{ readonly id: string; readonly data: WireMap }>
  | WireMap
  | null;

/** The kept state of a following, or undefined when what is kept does not fit its kind. */
export function decodeKept(target: FollowTarget, json: string): State | undefined {
  let wire: unknown;
  try {
    wire = JSON.parse(json);
  } catch {
    return undefined;
  }
  const isMap = (value: unknown): value is WireMap =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  switch (target.kind) {
    case 'document': {
      if (!isMap(wire) || typeof wire.exists !== 'boolean') return undefined;
      const data = wire.data;
      return { exists: wire.exists, data: isMap(data) ? decodeMap(data) : undefined };
    }
    case 'collection':
      if (!Array.isArray(wire)) return undefined;
      return wire
        .filter(
          (entry): entry is { id: string; data: WireMap } => isMap(entry) && typeof entry.id === 'string',
        )
        .map((entry) => ({ id: entry.id, data: isMap(entry.data) ? decodeMap(entry.data) : {} }));
    case 'realtime':
      return wire === null ? null : isMap(wire) ? decodeMap(wire) : undefined;
  }
}
