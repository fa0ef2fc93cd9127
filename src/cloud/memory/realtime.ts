import { isCloudMap } from '../values.ts';
import type { RealtimeDatabase, RealtimePath, RealtimeValue, StreamError, Unsubscribe } from '../types.ts';
import type { CloudMap } from '../values.ts';
import type { ClientLink } from './clientLink.ts';
import { copyCloudMap } from './copyValue.ts';
import { checkPath } from './names.ts';
import { refusedFollowing } from './watcher.ts';

/** A client's realtime database; writes show in followings at once, like the document store's. */
export class MemoryRealtimeDatabase implements RealtimeDatabase {
  constructor(private readonly link: ClientLink) {}

  /** A path that holds a single value rather than a map holds no record, so it reads as null. */
  follow(path: RealtimePath, onValue: (value: RealtimeValue) => void, onError?: StreamError): Unsubscribe {
    const segments = checkPath(path);
    const error = this.link.begin('follow', [segments]);
    if (error) return refusedFollowing(error, onError);
    return this.link.realtime.watch(segments, (value) => onValue(isCloudMap(value) ? value : null));
  }

  async set(path: RealtimePath, value: CloudMap): Promise<void> {
    const segments = checkPath(path);
    const copy = copyCloudMap(value, 'value');
    this.link.call('set', [segments, copy]);
    this.link.realtime.write(segments, copy);
  }
}
