import { createHash } from 'node:crypto';
import type {
  CollectionChanges,
  DriverAccountChange,
  FieldChanges,
  ImportPreview,
} from '../../console/protocol.ts';
import { isWireTimestamp } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION } from '../../src/cloud/records.ts';
import type { LiveData, SchoolDataImport } from '../live/liveData.ts';
import { takeFamilyCodes } from '../parents/importedFamilyCodes.ts';

export interface PreviewSources {
  readonly live: Pick<LiveData, 'readDocument' | 'readRealtime'>;
  /** Whether the driver has an account (has signed in on a device). */
  readonly hasAccount: (user: string) => boolean;
}

/** Key order is not meaning: a stored document and the file's copy are compared as values. */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

/** The top-level fields a replacement adds, changes or removes: what is not in the file is lost. */
export function fieldChanges(stored: WireMap, incoming: WireMap): FieldChanges {
  const added = Object.keys(incoming).filter((key) => !Object.hasOwn(stored, key));
  const removed = Object.keys(stored).filter((key) => !Object.hasOwn(incoming, key));
  const changed = Object.keys(incoming).filter(
    (key) => Object.hasOwn(stored, key) && !sameValue(stored[key], incoming[key]),
  );
  return { added, changed, removed };
}

/** What the realtime tree keeps of a value: null fields and empty maps are not stored. */
function asStored(value: WireValue | null): WireValue | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || isWireTimestamp(value))
    return value;
  const kept: WireMap = {};
  for (const [key, field] of Object.entries(value)) {
    const stored = asStored(field);
    if (stored !== null)
      Object.defineProperty(kept, key, {
        value: stored,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return Object.keys(kept).length === 0 ? null : kept;
}

function driverChange(
  user: string,
  stored: WireMap | undefined,
  incoming: WireMap,
  hasAccount: boolean,
): DriverAccountChange {
  return {
    user,
    record: stored === undefined ? 'added' : 'changed',
    passwordChanged: stored === undefined || !sameValue(stored.pass_word, incoming.pass_word),
    assignmentsChanged: stored === undefined || !sameValue(stored.bus_data, incoming.bus_data),
    hasAccount,
  };
}

/**
 * What importing `file` would do now, read without writing (its family codes go to no document): each document is replaced (added
 * when new, changed when its fields differ), each top-level realtime key is set (a null removes
 * it). The fingerprint covers the file and the current state of everything it touches.
 */
export function previewImport(file: SchoolDataImport, sources: PreviewSources): ImportPreview {
  // The codes are part of what is applied, not of any document.
  const fingerprint = createHash('sha256').update(JSON.stringify(file));
  const data = takeFamilyCodes(file).school;
  const documents: CollectionChanges[] = [];
  const drivers: DriverAccountChange[] = [];
  for (const [collection, byId] of Object.entries(data.documents)) {
    const changes = {
      collection,
      added: [] as string[],
      changed: [] as string[],
      unchanged: 0,
      fields: {} as Record<string, FieldChanges>,
    };
    for (const [id, fields] of Object.entries(byId)) {
      const json = sources.live.readDocument(collection, id);
      fingerprint.update(`\0${collection}\0${id}\0${json ?? '-'}`);
      const stored = json === undefined ? undefined : (JSON.parse(json) as WireMap);
      if (stored === undefined) changes.added.push(id);
      else if (sameValue(stored, fields)) {
        changes.unchanged++;
        continue;
      } else {
        changes.changed.push(id);
        changes.fields[id] = fieldChanges(stored, fields);
      }
      if (collection === DRIVER_COLLECTION)
        drivers.push(driverChange(id, stored, fields, sources.hasAccount(id)));
    }
    documents.push(changes);
  }
  const realtime = { added: [] as string[], changed: [] as string[], removed: [] as string[], unchanged: 0 };
  for (const [key, value] of Object.entries(data.rtdb)) {
    const current = sources.live.readRealtime([key]);
    fingerprint.update(`\0rtdb\0${key}\0${JSON.stringify(current)}`);
    const incoming = asStored(value as WireValue | null);
    if (sameValue(current ?? undefined, incoming ?? undefined)) realtime.unchanged++;
    else if (current === null) realtime.added.push(key);
    else if (incoming === null) realtime.removed.push(key);
    else realtime.changed.push(key);
  }
  return { fingerprint: fingerprint.digest('hex'), documents, realtime, drivers };
}
