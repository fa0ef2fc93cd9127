import type { CloudMap, CloudValue } from '../cloud/values.ts';
import type { BusAssignment } from '../cloud/records.ts';
import type { Log } from '../platform/log/types.ts';
import { AVAILABLE, TRIP_ENDED, tripStateOf, WAIT, type TripState } from './tripTiming.ts';

/** A card's trip state: its own assignment's, at the moment the driver controller last computed. */
export interface CardTripState {
  readonly state: TripState;
  /** Available, or no trip state at all (times not "hours:minutes"): the trip may be opened. */
  readonly available: boolean;
}

/**
 * The state of the card's own assignment. Reading it by position from the list of the entry's own
 * kind would give a "both" entry, shown among the pick trips, the state of another assignment;
 * so the card works its state out for its own entry, whenever the controller recomputes them.
 */
export function cardTripState(entry: BusAssignment, nowMicros: number): CardTripState {
  const state = tripStateOf(entry, nowMicros);
  return { state, available: state === AVAILABLE || state === null };
}

const WHITE = 0xffffffff;
const ENDED_RED: readonly [number, number] = [0xffaa0000, 0xffcc0000];
const WAIT_AMBER: readonly [number, number] = [0xffffc107, 0xffff9800];
const NEUTRAL_GREY: readonly [number, number] = [0x1a000000, 0x4d000000];

export interface TripButtonLook {
  readonly labelKey: string;
  /** ARGB; null for the theme's main colour. */
  readonly labelColor: number | null;
  readonly fill: readonly [number, number];
  /** Whether a press opens the student list. */
  readonly opens: boolean;
}

/** What the trip button says and does, by the card's trip state and its trip document. */
export function tripButtonLook({ state, available }: CardTripState, tripData: CloudMap): TripButtonLook {
  const started = tripData.trip_started === true;
  const ended = tripData.trip_ended === true;
  if (available) {
    return {
      labelKey: !started ? 'start' : ended ? 'trip_ended' : 'continuous',
      labelColor: ended ? WHITE : null,
      fill: ended ? ENDED_RED : NEUTRAL_GREY,
      opens: !ended,
    };
  }
  const isEnded = state === TRIP_ENDED;
  return {
    labelKey: isEnded ? 'trip_ended' : 'wait',
    labelColor: isEnded ? WHITE : null,
    fill: state === WAIT ? WAIT_AMBER : ENDED_RED,
    opens: false,
  };
}

/** The part of the "alarm_data" box the list uses. */
export interface ShownTimesBox {
  get(key: string): unknown;
  put(key: string, value: { readonly start_time: string; readonly end_time: string }): Promise<void>;
}

function asText(value: CloudValue | undefined): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function storedText(stored: unknown, key: string): unknown {
  if (stored instanceof Map) return stored.get(key);
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>)[key] : undefined;
}

/**
 * Records the times shown at a position of the list; the box is written only when they changed,
 * and not waited for.
 */
export function recordShownTimes(box: ShownTimesBox, position: number, entry: BusAssignment, log: Log): void {
  const key = String(position);
  const times = { start_time: asText(entry.bus_timing), end_time: asText(entry.end_time) };
  const stored = box.get(key);
  if (
    storedText(stored, 'start_time') === times.start_time &&
    storedText(stored, 'end_time') === times.end_time
  ) {
    return;
  }
  box.put(key, times).catch((error: unknown) => log(`Error storing the shown times: ${String(error)}`));
}
