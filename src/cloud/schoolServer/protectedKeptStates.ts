import type { Log } from '../../platform/log/types.ts';
import type { SecureStorage } from '../../platform/secureStorage/types.ts';
import { DRIVER_COLLECTION } from '../records.ts';
import { keyOf, type KeptStates } from './keptStates.ts';

/** Every kept driver record's key begins so. */
const DRIVER_RECORD_PREFIX = keyOf({ kind: 'document', collection: DRIVER_COLLECTION, id: '' }).slice(0, -3);

/**
 * Kept states with the driver records in protected storage: a driver record holds the driver's
 * password, which must never rest on the device in clear. Everything else is kept as it was.
 */
export function protectingDriverRecords(states: KeptStates, secure: SecureStorage, log: Log): KeptStates {
  const isDriverRecord = (key: string) => key.startsWith(DRIVER_RECORD_PREFIX);
  const secureKey = (key: string) => `kept-state:${key}`;
  return {
    async get(key) {
      if (!isDriverRecord(key)) return states.get(key);
      return (await secure.read(secureKey(key))) ?? undefined;
    },
    put(key, json) {
      if (!isDriverRecord(key)) return states.put(key, json);
      secure.write(secureKey(key), json).catch((error: unknown) => {
        log(`Error keeping the driver record: ${String(error)}`);
      });
    },
    close() {
      states.close();
    },
  };
}
