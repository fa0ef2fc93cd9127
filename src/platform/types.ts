/*
 * Gathers the service contracts into one interface, so that code can receive a single object and
 * depend on no particular implementation. The imports are types only and load nothing at run time.
 */
import type { AlarmService } from './alarm/types.ts';
import type { Clock } from './clock/types.ts';
import type { Dialer } from './dialer/types.ts';
import type { HttpClient } from './http/types.ts';
import type { AppLifecycle } from './lifecycle/types.ts';
import type { LocationService } from './location/types.ts';
import type { Log } from './log/types.ts';
import type { LocalNotifications } from './notifications/types.ts';
import type { Preferences } from './preferences/types.ts';
import type { SecureStorage } from './secureStorage/types.ts';

/** The phone's services, as the app's code reaches them. */
export interface PhoneServices {
  readonly preferences: Preferences;
  /**
   * In the browser set this same instance also backs the preferences.
   */
  readonly secureStorage: SecureStorage;
  readonly location: LocationService;
  readonly notifications: LocalNotifications;
  readonly alarm: AlarmService;
  readonly lifecycle: AppLifecycle;
  readonly http: HttpClient;
  readonly dialer: Dialer;
  readonly clock: Clock;
  /**
   * In the browser set the secure storage reports unreadable values here.
   */
  readonly log: Log;
}
