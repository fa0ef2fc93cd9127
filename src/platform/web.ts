import { WebAlarm } from './alarm/web.ts';
import { SystemClock } from './clock/system.ts';
import type { Clock } from './clock/types.ts';
import { WebDialer, type OpenLink } from './dialer/web.ts';
import { WebHttp } from './http/web.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebLocation } from './location/web.ts';
import { consoleLog } from './log/console.ts';
import type { Log } from './log/types.ts';
import { WebNotifications } from './notifications/web.ts';
import { WebPreferences } from './preferences/web.ts';
import { WebSecureStorage } from './secureStorage/web.ts';
import type { PhoneServices } from './types.ts';

export interface WebPhoneOptions {
  log?: Log;
  clock?: Clock;
  /** Web addresses of the platform's icon resources, such as "@mipmap/ic_launcher". */
  iconUrls?: Readonly<Record<string, string>>;
  openLink?: OpenLink;
}

/**
 * The phone's services in a browser. Works in the page and in the service worker alike: nothing here
 * touches the page or the worker until a service is used, and each service checks then where it runs.
 */
export function createWebPhoneServices(options: WebPhoneOptions = {}): PhoneServices {
  const log = options.log ?? consoleLog;
  const secureStorage = new WebSecureStorage(log);
  return {
    preferences: new WebPreferences(secureStorage),
    secureStorage,
    location: new WebLocation(),
    notifications: new WebNotifications(options.iconUrls ? { iconUrls: options.iconUrls } : {}),
    alarm: new WebAlarm(),
    lifecycle: new WebLifecycle(),
    http: new WebHttp(),
    dialer: new WebDialer(options.openLink),
    clock: options.clock ?? new SystemClock(),
    log,
  };
}
