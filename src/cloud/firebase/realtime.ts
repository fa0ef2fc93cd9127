import { onValue, ref, set } from 'firebase/database';
import type { DataSnapshot, Database } from 'firebase/database';
import { encodeMap } from '../protocol.ts';
import type { KeptStates } from '../schoolServer/keptStates.ts';
import type { RealtimeDatabase, RealtimePath, RealtimeValue, StreamError, Unsubscribe } from '../types.ts';
import { isCloudMap } from '../values.ts';
import type { CloudMap } from '../values.ts';
import { follow } from './following.ts';
import { followKept } from './keptFollowing.ts';
import { fromRealtimeJson, toRealtimeJson } from './realtimeValues.ts';
import type { JsonValue } from './realtimeValues.ts';

/** Sends one set to the database; resolves when the database has taken it. */
export type RealtimeSend = (path: readonly string[], value: { [key: string]: JsonValue }) => Promise<void>;

/** Where the sets go: straight to the SDK, or through the device's outbox that outlives a restart. */
export interface RealtimeWrites {
  set(path: readonly string[], value: CloudMap): Promise<void>;
}

/**
 * The project's realtime database; a path that holds a single value rather than a map reads as
 * null. The SDK keeps nothing across a restart, so with `kept` each following's last value is
 * kept on the device, and a following starts from it until the database's first event: the
 * school's configuration is there at a start without the network.
 */
export class FirebaseRealtime implements RealtimeDatabase {
  constructor(
    private readonly db: Database,
    private readonly writes: RealtimeWrites,
    private readonly kept?: KeptStates,
  ) {}

  follow(
    path: RealtimePath,
    onValueEvent: (value: RealtimeValue) => void,
    onError?: StreamError,
  ): Unsubscribe {
    const node = ref(this.db, pathText(path));
    return followKept(
      this.kept,
      { kind: 'realtime', path },
      {
        toWire: (value) => (value === null ? null : encodeMap(value)),
        fromKept: (state) => state as RealtimeValue,
      },
      (onEvent, fail) =>
        follow(
          (next, failed) => onValue(node, next, failed),
          (snapshot: DataSnapshot) => {
            const value = fromRealtimeJson(snapshot.val());
            return isCloudMap(value) ? value : null;
          },
          onEvent,
          fail,
        ),
      onValueEvent,
      onError,
    );
  }

  set(path: RealtimePath, value: CloudMap): Promise<void> {
    pathText(path);
    return this.writes.set(path, value);
  }
}

/** The SDK's set, with the app's values in the database's form. */
export function sdkSend(db: Database): RealtimeSend {
  return (path, value) => set(ref(db, pathText(path)), value);
}

/** Sets straight through the SDK, which keeps them only while the app runs. */
export function directWrites(send: RealtimeSend): RealtimeWrites {
  return { set: (path, value) => send(path, toRealtimeJson(value)) };
}

// A segment with one of these would address another node, or is refused by the database.
const forbiddenInSegment = /[/.#$[\]]/;

function pathText(path: RealtimePath): string {
  for (const segment of path) {
    if (segment === '' || forbiddenInSegment.test(segment)) {
      throw new Error(
        `refused path segment ${JSON.stringify(segment)}: it must be non-empty, without / . # $ [ ]`,
      );
    }
  }
  return path.join('/');
}
