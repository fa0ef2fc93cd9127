// What a child's card shows, from the answers to its refreshes.
import type { ApiFailure, Today } from './protocol.ts';

export type Card =
  | { readonly kind: 'loading' }
  /** `current`: the last refresh answered; otherwise this is what the one before said. */
  | { readonly kind: 'shown'; readonly today: Today; readonly current: boolean }
  | { readonly kind: 'unreachable' }
  /** The school ended the link: only a new code opens the child's day again. */
  | { readonly kind: 'ended' };

export type Refresh = { readonly today: Today } | { readonly failure: ApiFailure };

export function nextCard(previous: Card, refresh: Refresh): Card {
  if (previous.kind === 'ended') return previous;
  if ('today' in refresh) return { kind: 'shown', today: refresh.today, current: true };
  if (refresh.failure.kind === 'link-ended') return { kind: 'ended' };
  if (previous.kind === 'shown') return { ...previous, current: false };
  return { kind: 'unreachable' };
}

/** The bus on the map, while the child rides: the school gives a position then and only then. */
export interface BusOnMap {
  readonly latitude: number;
  readonly longitude: number;
  readonly busNo: string;
  readonly driverName: string;
  readonly at: number;
}

export function busOnMap(card: Card): BusOnMap | null {
  if (card.kind !== 'shown' || card.today.position === null) return null;
  const { latitude, longitude, at } = card.today.position;
  return {
    latitude,
    longitude,
    at,
    busNo: card.today.ride?.bus_no ?? '',
    driverName: card.today.ride?.driver_name ?? '',
  };
}
