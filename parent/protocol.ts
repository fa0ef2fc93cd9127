// The parents' API as the page reads it (same origin, JSON). Every answer is checked against
// these shapes: one the page cannot read is a failure of its own, never a broken screen.
import { z } from 'zod/mini';
import type { ParentLanguage } from '../src/cloud/parentNoticeTexts.ts';

const student = z.object({ gr_num: z.string(), name: z.string() });

export const newLinkAnswer = z.object({
  link: z.object({ id: z.string().check(z.minLength(1)), token: z.string().check(z.minLength(1)), student }),
});

const notice = z.object({
  id: z.string(),
  /** One of the record's action names; a newer server's other kinds are shown by their text. */
  kind: z.string(),
  time: z.number(),
  text: z.string(),
});

const ride = z.object({
  bus_no: z.string(),
  driver_name: z.string(),
  trip_id: z.string(),
  boarded_at: z.number(),
  dropped_at: z.nullable(z.number()),
  under_way: z.boolean(),
});

const position = z.object({ latitude: z.number(), longitude: z.number(), at: z.number() });

export const todayAnswer = z.object({
  student,
  /** Newest first. */
  notices: z.array(notice),
  ride: z.nullable(ride),
  /** Only while the child rides. */
  position: z.nullable(position),
  /** Whether this link has a push subscription at the school; absent from servers that do not say. */
  push: z.optional(z.boolean()),
});

export const mapTilesAnswer = z.object({ tileUrl: z.string(), tileAttribution: z.string() });

export const pushKeyAnswer = z.object({ publicKey: z.string().check(z.minLength(1)) });

export type LinkedStudent = z.infer<typeof student>;
export type NewLink = z.infer<typeof newLinkAnswer>['link'];
export type Notice = z.infer<typeof notice>;
export type Ride = z.infer<typeof ride>;
export type BusPosition = z.infer<typeof position>;
export type Today = z.infer<typeof todayAnswer>;
export type MapTiles = z.infer<typeof mapTilesAnswer>;

/** Why a request of the parents' API did not succeed, as the page tells it. */
export type ApiFailure =
  | { readonly kind: 'wrong-code' }
  | { readonly kind: 'paced'; readonly retryAfterSeconds: number }
  | { readonly kind: 'link-ended' }
  | { readonly kind: 'bad-request'; readonly message: string }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'server'; readonly status: number }
  /** The school answered, with something the page cannot read. */
  | { readonly kind: 'unreadable' };

export type { ParentLanguage };
