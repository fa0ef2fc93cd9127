// The school's clock: its day, its times of day, and the phone's local time texts, in the zone
// SCHOOL_TIME_ZONE names (an IANA zone such as "Asia/Kolkata"), else where the functions run,
// which is UTC on the hosted service and on its emulator alike.

export interface SchoolTime {
  /** Midnight of the school's day of `moment`. */
  startOfDay(moment: number): number;
  /** "yyyy-MM-dd" of the school's day of `moment`. */
  dayText(moment: number): string;
  /** "HH:MM" on the school's clock. */
  clockText(moment: number): string;
  /** The moment a wall-clock time of the school's zone stands for. */
  momentOf(
    year: number,
    month: number,
    day: number,
    hours: number,
    minutes: number,
    seconds: number,
    millis: number,
  ): number;
}

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function schoolTime(zone: string | undefined): SchoolTime {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone === '' ? undefined : zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const wall = (moment: number): WallClock => {
    const parts = Object.fromEntries(
      format.formatToParts(new Date(moment)).map((part) => [part.type, Number(part.value)]),
    ) as Record<string, number>;
    return {
      year: parts.year!,
      month: parts.month!,
      day: parts.day!,
      hour: parts.hour!,
      minute: parts.minute!,
      second: parts.second!,
    };
  };
  /** How far the zone's clock is ahead of UTC at `moment`. */
  const offset = (moment: number) => {
    const clock = wall(moment);
    const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
    return asUtc - (moment - (((moment % 1000) + 1000) % 1000));
  };
  const momentOf: SchoolTime['momentOf'] = (year, month, day, hours, minutes, seconds, millis) => {
    const asUtc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
    // Twice, for a wall-clock time near a change of the zone's offset.
    const first = asUtc - offset(asUtc);
    return asUtc - offset(first);
  };
  const pad = (value: number) => String(value).padStart(2, '0');
  return {
    startOfDay(moment) {
      const clock = wall(moment);
      return momentOf(clock.year, clock.month, clock.day, 0, 0, 0, 0);
    },
    dayText(moment) {
      const clock = wall(moment);
      return `${clock.year}-${pad(clock.month)}-${pad(clock.day)}`;
    },
    clockText(moment) {
      const clock = wall(moment);
      return `${pad(clock.hour)}:${pad(clock.minute)}`;
    },
    momentOf,
  };
}

export const SCHOOL_TIME = schoolTime(process.env.SCHOOL_TIME_ZONE);
