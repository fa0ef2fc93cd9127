/*
 * Turns realtime follows and sets into calls on the shared client core, after checking each path
 * segment. A set hands over two forms of its value: the encoded one for the request and a cloned
 * one for the pending view.
 */
import { encodeMap } from '../protocol.ts';
import type { RealtimeDatabase, RealtimePath, RealtimeValue, StreamError, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import type { ClientCore } from './clientCore.ts';
import { checkName } from './documents.ts';
import { realtimeValueOf } from './localView.ts';
import { cloneMap } from './valueTools.ts';

/** The school server's realtime database, with this client's unacknowledged sets shown at once. */
export class SchoolServerRealtime implements RealtimeDatabase {
  constructor(private readonly core: ClientCore) {}

  follow(path: RealtimePath, onValue: (value: RealtimeValue) => void, onError?: StreamError): Unsubscribe {
    const segments = checkedPath(path);
    return this.core.follow(
      { kind: 'realtime', path: segments },
      (state) => onValue(realtimeValueOf(state as RealtimeValue)),
      onError,
    );
  }

  async set(path: RealtimePath, value: CloudMap): Promise<void> {
    const segments = checkedPath(path);
    const wire = encodeMap(value);
    // The clone keeps the pending view unaffected if the caller changes its map before the server
    // replies.
    await this.core.write(
      { op: 'setRealtime', path: segments, value: wire },
      { kind: 'set', path: segments, value: cloneMap(value) },
    );
  }
}

/**
 * Returns a fresh array, so later changes to the caller's path cannot reach the core.
 */
function checkedPath(path: RealtimePath): string[] {
  for (const segment of path) checkName('path segment', segment);
  return [...path];
}
