import type { RealtimeDatabase } from '../../cloud/types.ts';
import type { CloudMap } from '../../cloud/values.ts';
import type { Clock } from '../../platform/clock/types.ts';
import type { Log } from '../../platform/log/types.ts';

export interface PublisherDeps {
  readonly realtime: RealtimeDatabase;
  readonly clock: Clock;
  readonly log: Log;
}

const failurePrefix = 'Error updating driver location: ';

/** Sets "drivers"/user to the position, then adds it to the history "drivers2"/user/<ms>. Never raises. */
export async function updateDriverLocation(
  userName: string,
  latitude: number,
  longitude: number,
  deps: PublisherDeps,
): Promise<void> {
  try {
    checkUserName(userName);
    await deps.realtime.set(
      ['drivers', userName],
      positionRecord(latitude, longitude, deps.clock.nowMicros()),
    );
    const historyKey = Math.floor(deps.clock.nowMicros() / 1000).toString();
    const record = positionRecord(latitude, longitude, deps.clock.nowMicros());
    await deps.realtime.set(['drivers2', userName, historyKey], record);
  } catch (error) {
    deps.log(failurePrefix + String(error));
  }
}

/** Sets "drivers"/user to the reset record (both coordinates 0). Never raises. */
export async function updateDriverLocation2(userName: string, deps: PublisherDeps): Promise<void> {
  try {
    checkUserName(userName);
    await deps.realtime.set(['drivers', userName], positionRecord(0, 0, deps.clock.nowMicros()));
  } catch (error) {
    deps.log(failurePrefix + String(error));
  }
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS.mmmuuu"; the microsecond group is left out when it is 0.
 * No time-zone suffix: readers take it as the phone's local time.
 */
export function timeText(micros: number): string {
  const wholeMicros = Math.floor(micros);
  const millis = Math.floor(wholeMicros / 1000);
  const microPart = wholeMicros - millis * 1000;
  const date = new Date(millis);
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microPart === 0 ? '' : pad(microPart, 3));
  return `${day} ${time}.${fraction}`;
}

function positionRecord(latitude: number, longitude: number, micros: number): CloudMap {
  return { latitude, longitude, dateTime: timeText(micros) };
}

// The name becomes one path segment unescaped; these characters would address another node.
const forbiddenInSegment = /[/.#$[\]]/;

function checkUserName(userName: string): void {
  if (userName === '' || forbiddenInSegment.test(userName)) {
    throw new Error(
      `refused user name ${JSON.stringify(userName)}: it must be one non-empty path segment without / . # $ [ ]`,
    );
  }
}

function pad(value: number, digits: number): string {
  return value.toString().padStart(digits, '0');
}
