/** Hours and minutes of a day; hours or minutes out of range roll over as the date arithmetic does. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** One run of an assignment's trip, in microseconds since the epoch. */
export interface TripWindow {
  readonly startMicros: number;
  readonly endMicros: number;
}

const MICROS_PER_MINUTE = 60_000_000;
/** A trip may be opened this many whole minutes before its start and after its end. */
const GRACE_MINUTES = 10;

function wholeMinutes(micros: number): number {
  return Math.trunc(micros / MICROS_PER_MINUTE);
}

/** The local date of `nowMicros`, `dayOffset` days on, at the given time. */
function dayAt(nowMicros: number, dayOffset: number, time: TimeOfDay): number {
  const now = new Date(Math.floor(nowMicros / 1000));
  const moment = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + dayOffset,
    time.hour,
    time.minute,
  );
  return moment.getTime() * 1000;
}

/** Today (local date of `nowMicros`) at the given time, in microseconds since the epoch. */
export function todayAt(time: TimeOfDay, nowMicros: number): number {
  return dayAt(nowMicros, 0, time);
}

/** More than the grace before its start. */
export function isAhead(window: TripWindow, nowMicros: number): boolean {
  return wholeMinutes(window.startMicros - nowMicros) > GRACE_MINUTES;
}

/** More than the grace after its end. */
export function isOver(window: TripWindow, nowMicros: number): boolean {
  return wholeMinutes(window.endMicros - nowMicros) < -GRACE_MINUTES;
}

/**
 * The run of the trip that `nowMicros` belongs to, which names the trip's day and its state. A
 * trip whose end is earlier in the day than its start runs past midnight: until the grace after
 * its end is over, the run is the one that began the day before, so that a trip started in the
 * evening stays the same trip after midnight; after that it is the one beginning today.
 */
export function tripWindowAt(start: TimeOfDay, end: TimeOfDay, nowMicros: number): TripWindow {
  const startToday = dayAt(nowMicros, 0, start);
  const endToday = dayAt(nowMicros, 0, end);
  if (endToday >= startToday) return { startMicros: startToday, endMicros: endToday };
  const begunYesterday = { startMicros: dayAt(nowMicros, -1, start), endMicros: endToday };
  if (!isOver(begunYesterday, nowMicros)) return begunYesterday;
  return { startMicros: startToday, endMicros: dayAt(nowMicros, 1, end) };
}
