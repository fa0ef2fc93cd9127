import type { Cloud, PushMessage } from '../../cloud/types.ts';
import type { LocalNotification } from '../../platform/notifications/types.ts';
import type { PhoneServices } from '../../platform/types.ts';
import { signedInDriver } from '../signedInDriver.ts';
import {
  updateDriverLocation,
  updateDriverLocation2,
  type PublisherDeps,
} from '../position/updateDriverLocation.ts';

/** What `callback` reaches; each execution context passes its own instances. */
export interface CallbackDeps {
  readonly cloud: Cloud;
  readonly phone: PhoneServices;
  readonly locationCache: { getLocationData(uname: string): Promise<Record<string, unknown>> };
}

const notificationIdRange = 100_000_000;

/**
 * Runs once per push message, whatever it holds: publishes the signed-in driver's cached position
 * when the location may be used at all times, otherwise asks for that permission in a notification.
 * Failures before the guarded block (permission check, initialisations, credential reads) propagate.
 */
export async function callback(_message: PushMessage, deps: CallbackDeps): Promise<void> {
  const { cloud, phone } = deps;
  phone.log('message received');
  phone.log('calling background services');
  const permission = await phone.location.permission();
  if (permission !== 'always') {
    askForPermission(phone);
    return;
  }
  const cachedRowOf = readCachedRowEarly(deps);
  await cloud.ready();
  await phone.alarm.initialize();
  const userName = await signedInDriver(phone);
  if (userName === null) return;

  const publisher: PublisherDeps = { realtime: cloud.realtime, clock: phone.clock, log: phone.log };
  try {
    const row = await cachedRowOf(userName);
    const latitude = coordinate(row, 'latitude');
    const longitude = coordinate(row, 'longitude');
    phone.log(`Latitude: ${realText(latitude)}, Longitude: ${realText(longitude)}`);
    await updateDriverLocation2(userName, publisher);
    phone.log(realText(latitude));
    await updateDriverLocation(userName, latitude, longitude, publisher);
  } catch (error) {
    phone.log('Error fetching location data: ' + String(error));
  }
}

/**
 * The cache is the slowest read, and reading changes nothing, so it starts while the connection
 * comes up; its row is used only if the same name is still the signed-in one afterwards.
 */
function readCachedRowEarly({ phone, locationCache }: CallbackDeps) {
  const early = phone.preferences.getString('name').then((name) => {
    if (name === null) return undefined;
    const row = locationCache.getLocationData(name);
    row.catch(() => {});
    return { name, row };
  });
  early.catch(() => {});
  return async (userName: string): Promise<Record<string, unknown>> => {
    const prefetched = await early.catch(() => undefined);
    return prefetched?.name === userName ? prefetched.row : locationCache.getLocationData(userName);
  };
}

function coordinate(row: Record<string, unknown>, key: 'latitude' | 'longitude'): number {
  const value = row[key];
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number') {
    throw new TypeError(`cached ${key} is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

// Coordinates are real numbers; show 0 as "0.0" as the readers of the log expect.
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Neither call is waited for; a failure of either still reaches the log. */
function askForPermission(phone: PhoneServices): void {
  phone.notifications
    .initialize({ defaultIcon: '@mipmap/ic_launcher' })
    .catch((error: unknown) => phone.log('Error initialising notifications: ' + String(error)));
  phone.notifications
    .show(permissionNotification(phone.clock.now()))
    .catch((error: unknown) => phone.log('Error showing notification: ' + String(error)));
}

function permissionNotification(nowMillis: number): LocalNotification {
  return {
    id: ((Math.floor(nowMillis) % notificationIdRange) + notificationIdRange) % notificationIdRange,
    title: 'Set the permissions properly',
    body: 'Go to App Settings --> Permissions ---> Location ---> Allow all the time',
    channel: {
      id: 'Kv-driver',
      name: 'Kv-driver',
      importance: 5,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
    },
    priority: 1,
    showWhen: false,
    autoCancel: true,
  };
}
