// The parents' API as the page reads it (same origin, JSON).
import type { ParentLanguage } from '../src/cloud/parentNoticeTexts.ts';
import type { ActionName } from '../src/cloud/records.ts';

export interface LinkedStudent {
  readonly gr_num: string;
  readonly name: string;
}

export interface NewLink {
  readonly id: string;
  readonly token: string;
  readonly student: LinkedStudent;
}

export interface Notice {
  readonly id: string;
  readonly kind: ActionName;
  readonly time: number;
  readonly text: string;
}

export interface Ride {
  readonly bus_no: string;
  readonly driver_name: string;
  readonly trip_id: string;
  readonly boarded_at: number;
  readonly dropped_at: number | null;
  readonly under_way: boolean;
}

export interface BusPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: number;
}

export interface Today {
  readonly student: LinkedStudent;
  /** Newest first. */
  readonly notices: readonly Notice[];
  readonly ride: Ride | null;
  /** Only while the child rides. */
  readonly position: BusPosition | null;
  /** Whether this link has a push subscription at the school; absent from older servers. */
  readonly push?: boolean;
}

export interface MapTiles {
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

/** Why a request of the parents' API did not succeed, as the page tells it. */
export type ApiFailure =
  | { readonly kind: 'wrong-code' }
  | { readonly kind: 'paced'; readonly retryAfterSeconds: number }
  | { readonly kind: 'link-ended' }
  | { readonly kind: 'bad-request'; readonly message: string }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'server'; readonly status: number };

export type { ParentLanguage };
