/*
 * Assembles a full set of phone services that run in memory, so that a test can drive the app and
 * inspect the result. Each call constructs new adapters and returns them under their concrete
 * types, which keeps their test controls reachable. Two adapters are created ahead of the rest
 * because the returned object uses each of them twice.
 */
import { MemoryAlarm } from './alarm/memory.ts';
import { ManualClock } from './clock/memory.ts';
import { MemoryDialer } from './dialer/memory.ts';
import { MemoryHttp } from './http/memory.ts';
import { MemoryLifecycle } from './lifecycle/memory.ts';
import { MemoryLocation, type MemoryLocationOptions } from './location/memory.ts';
import { MemoryLog } from './log/memory.ts';
import { MemoryNotifications } from './notifications/memory.ts';
import { MemoryPreferences } from './preferences/memory.ts';
import { MemorySecureStorage } from './secureStorage/memory.ts';
import type { PhoneServices } from './types.ts';

/** The phone's services for tests; each field is the in-memory adapter with its test controls. */
export interface MemoryPhoneServices extends PhoneServices {
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  readonly location: MemoryLocation;
  readonly notifications: MemoryNotifications;
  readonly alarm: MemoryAlarm;
  readonly lifecycle: MemoryLifecycle;
  readonly http: MemoryHttp;
  readonly dialer: MemoryDialer;
  readonly clock: ManualClock;
  /** What was written to `log`. */
  readonly memoryLog: MemoryLog;
}

/**
 * The whole object is also handed to `MemoryLocation`, so location settings sit beside `now`.
 */
export interface MemoryPhoneOptions extends MemoryLocationOptions {
  /** The clock's starting moment (default: the epoch). */
  now?: Date | number;
}

export function createMemoryPhoneServices(options: MemoryPhoneOptions = {}): MemoryPhoneServices {
  // Shared by reference: clearing `preferences` empties the same storage that the test reads as
  // `secureStorage`.
  const secureStorage = new MemorySecureStorage();
  // A line written through `log` shows up in `memoryLog.lines`, since both come from this object.
  const memoryLog = new MemoryLog();
  return {
    preferences: new MemoryPreferences(secureStorage),
    secureStorage,
    location: new MemoryLocation(options),
    notifications: new MemoryNotifications(),
    alarm: new MemoryAlarm(),
    lifecycle: new MemoryLifecycle(),
    http: new MemoryHttp(),
    dialer: new MemoryDialer(),
    clock: new ManualClock(options.now ?? 0),
    log: memoryLog.log,
    memoryLog,
  };
}
