// The messages between the app and the school server, shared by both ends, and the JSON form
// of cloud values on the wire, in storage and in the admin API.
// The mini build: the page evaluates this module at every start, and needs none of the methods.
import { z } from 'zod/mini';
import { Timestamp, isCloudMap, setField } from './values.ts';
import type { CloudMap, CloudValue } from './values.ts';

/**
 * Larger messages are refused, by the client before sending and by the server on receipt. The
 * largest message the app sends is a trip document's write: about 57 KiB for 60 students with all
 * four marks each. A document may hold 1 MiB, so that is the need that sets it.
 */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** Deeper values are refused: nothing the app stores comes near, and it bounds the parser's work. */
export const MAX_VALUE_DEPTH = 64;

/** Deepest nesting of brackets a message may hold: the message itself, then a value. */
export const MAX_MESSAGE_DEPTH = MAX_VALUE_DEPTH + 1;

/**
 * Whether JSON text, as its UTF-8 bytes, nests arrays and objects deeper than `maxDepth`, found by
 * one pass over the bytes: a value that deep must be refused before anything recursive walks it.
 * Bytes rather than characters: the marks looked for are ASCII, which no longer character's bytes
 * contain, and a byte array is read several times faster than a string.
 */
export function jsonNestsDeeperThan(bytes: Uint8Array, maxDepth: number): boolean {
  const length = bytes.length;
  let depth = 0;
  for (let index = 0; index < length; index++) {
    const code = bytes[index];
    if (code === 0x22) {
      // A text: on to its closing quote, stepping over whatever a backslash escapes.
      for (index++; index < length; index++) {
        const inText = bytes[index];
        if (inText === 0x5c) index++;
        else if (inText === 0x22) break;
      }
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > maxDepth) return true;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Values. JSON as it is, except that a timestamp is the one-key map {"$timestamp": "<ISO>"}.

export type WireValue = string | number | boolean | null | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

const TIMESTAMP_KEY = '$timestamp';

/** A map of exactly one key "$timestamp" holding a text: the wire form of a timestamp. */
export function isWireTimestamp(value: unknown): value is { $timestamp: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 1 && keys[0] === TIMESTAMP_KEY && typeof (value as WireMap)[TIMESTAMP_KEY] === 'string'
  );
}

function encodeValue(value: CloudValue, where = 'value'): WireValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: value.toISOString() };
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`Cannot store the number ${value} at ${where}`);
  }
  if (Array.isArray(value)) return value.map((item, index) => encodeValue(item, `${where}[${index}]`));
  if (isCloudMap(value)) return encodeMap(value, where);
  return value;
}

export function encodeMap(map: CloudMap, where = 'data'): WireMap {
  const wire: WireMap = {};
  for (const [key, field] of Object.entries(map)) setField(wire, key, encodeValue(field, `${where}.${key}`));
  if (isWireTimestamp(wire)) {
    throw new TypeError(`Cannot store a map whose only key is "${TIMESTAMP_KEY}" at ${where}`);
  }
  return wire;
}

export function decodeValue(wire: WireValue): CloudValue {
  if (isWireTimestamp(wire)) return new Timestamp(Date.parse(wire[TIMESTAMP_KEY]));
  if (Array.isArray(wire)) return wire.map(decodeValue);
  if (typeof wire === 'object' && wire !== null) return decodeMap(wire);
  return wire;
}

export function decodeMap(wire: WireMap): CloudMap {
  const map: CloudMap = {};
  for (const [key, field] of Object.entries(wire)) setField(map, key, decodeValue(field));
  return map;
}

const ISO_WITH_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(Z|[+-]\d{2}:\d{2})$/;

/** The form alone would let "2026-13-45T99:99:99.999Z" through, which no client can decode. */
function isIsoMoment(text: string): boolean {
  return ISO_WITH_MILLIS.test(text) && Number.isFinite(Date.parse(text));
}

/** Keys and indexes from the value to a place in it, for an issue's message. */
type IssuePath = Array<string | number>;

/** Names in messages are cut short: an issue never carries a copy of what was sent. */
const MAX_NAME_IN_MESSAGE = 40;

export function shortName(name: string): string {
  return name.length <= MAX_NAME_IN_MESSAGE ? name : `${name.slice(0, MAX_NAME_IN_MESSAGE)}…`;
}

function placeOf(path: IssuePath): string {
  const shown = path.length > 8 ? [...path.slice(0, 4), '…', ...path.slice(-3)] : path;
  const steps = shown.map((step) => (typeof step === 'number' ? `[${step}]` : `.${shortName(step)}`));
  return `value${steps.join('')}`;
}

/**
 * What is wrong with a parsed JSON value as a wire value, or null. One walk over the value: a
 * schema of nested unions would do the same work several times over on every message. Only own
 * keys are looked at, so a key named "__proto__" is one field among others.
 */
function wireValueIssue(value: unknown, path: IssuePath, depth: number): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number')
    return Number.isFinite(value) ? null : `${placeOf(path)}: numbers must be finite`;
  if (typeof value !== 'object') return `${placeOf(path)}: not a cloud value`;
  if (depth >= MAX_VALUE_DEPTH)
    return `${placeOf(path)}: values may be nested at most ${MAX_VALUE_DEPTH} levels deep`;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      path.push(index);
      const issue = wireValueIssue(value[index], path, depth + 1);
      path.pop();
      if (issue !== null) return issue;
    }
    return null;
  }
  if (isWireTimestamp(value) && !isIsoMoment(value[TIMESTAMP_KEY])) {
    return `${placeOf(path)}: a timestamp is {"${TIMESTAMP_KEY}": "<ISO 8601 with milliseconds>"}`;
  }
  for (const key of Object.keys(value)) {
    path.push(key);
    const issue = wireValueIssue((value as WireMap)[key], path, depth + 1);
    path.pop();
    if (issue !== null) return issue;
  }
  return null;
}

/** A map as a wire value (a timestamp is not a map). */
export const wireMapSchema = z.unknown().check(
  z.superRefine((value, context) => {
    const notMap =
      typeof value !== 'object' || value === null || Array.isArray(value) || isWireTimestamp(value);
    const issue = notMap ? 'expected a map' : wireValueIssue(value, [], 0);
    if (issue !== null) context.addIssue({ code: 'custom', message: issue });
  }),
) as unknown as z.ZodMiniType<WireMap>;

// ---------------------------------------------------------------------------------------------
// Names. Collections, document ids and realtime path segments are non-empty texts without "/".

const NAME_MAX_LENGTH = 1500;
export const nameSchema = z.string().check(
  z.minLength(1, 'must not be empty'),
  z.maxLength(NAME_MAX_LENGTH),
  z.refine((name) => !name.includes('/'), 'must not contain "/"'),
);
const realtimePathSchema = z.array(nameSchema).check(z.maxLength(32));

// ---------------------------------------------------------------------------------------------
// Client to server. Every request carries an id, unique and increasing on one client; the reply
// names it. Writes are applied once even when a client sends them again after a reconnection.

const requestId = z.int().check(z.nonnegative());
const subscriptionId = z.int().check(z.nonnegative());
const sessionToken = z.string().check(z.minLength(1), z.maxLength(200));
/** Chosen by the device and kept with the write until it lands: the server applies an id once. */
const writeId = z.optional(z.string().check(z.minLength(8), z.maxLength(100)));

/** A browser's push subscription, as its toJSON() gives it. */
export const webPushSubscriptionSchema = z.object({
  // Only a push service's address: the server sends requests to it.
  endpoint: z.url({ protocol: /^https$/ }).check(z.maxLength(1000)),
  keys: z.object({
    p256dh: z.string().check(z.regex(/^[A-Za-z0-9_-]{1,200}$/)),
    auth: z.string().check(z.regex(/^[A-Za-z0-9_-]{1,100}$/)),
  }),
});

export const clientMessageSchema = z.discriminatedUnion('op', [
  /** First message of every connection. */
  z.object({
    op: z.literal('hello'),
    id: requestId,
    clientId: z.string().check(z.minLength(8), z.maxLength(100)),
    session: z.nullable(sessionToken),
    /**
     * False: this client's followings need no event of its own document writes, which it folds
     * in itself from their replies (`writeResultSchema`). A server that does not know it ignores it.
     */
    echo: z.optional(z.boolean()),
  }),
  /** Switches the connection to another stored session (or to none). */
  z.object({ op: z.literal('useSession'), id: requestId, session: z.nullable(sessionToken) }),
  /**
   * Signs the connection in as the driver whose record "driver_data"/user holds this password,
   * creating the driver's account on the first sign-in; one refusal for a wrong user or password.
   */
  z.object({
    op: z.literal('signInDriver'),
    id: requestId,
    user: nameSchema,
    password: z.string().check(z.maxLength(200)),
  }),
  /** Ends the given session (the device may have been offline when it signed out). */
  z.object({ op: z.literal('signOut'), id: requestId, session: z.nullable(sessionToken) }),
  z.object({
    op: z.literal('registerPush'),
    id: requestId,
    deviceToken: z.string().check(z.minLength(1), z.maxLength(200)),
  }),
  /** Stores the browser's push subscription for the signed-in driver (replacing this session's earlier one). */
  z.object({
    op: z.literal('subscribeWebPush'),
    id: requestId,
    subscription: webPushSubscriptionSchema,
  }),
  z.object({ op: z.literal('read'), id: requestId, collection: nameSchema, docId: nameSchema }),
  z.object({
    op: z.literal('followDocument'),
    id: requestId,
    sub: subscriptionId,
    collection: nameSchema,
    docId: nameSchema,
  }),
  z.object({ op: z.literal('followCollection'), id: requestId, sub: subscriptionId, collection: nameSchema }),
  z.object({ op: z.literal('followRealtime'), id: requestId, sub: subscriptionId, path: realtimePathSchema }),
  z.object({ op: z.literal('unfollow'), id: requestId, sub: subscriptionId }),
  z.object({
    op: z.literal('replace'),
    id: requestId,
    collection: nameSchema,
    docId: nameSchema,
    data: wireMapSchema,
    writeId,
  }),
  z.object({
    op: z.literal('merge'),
    id: requestId,
    collection: nameSchema,
    docId: nameSchema,
    data: wireMapSchema,
    writeId,
  }),
  z.object({
    op: z.literal('setRealtime'),
    id: requestId,
    path: realtimePathSchema,
    value: wireMapSchema,
    writeId,
  }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type ClientOperation = ClientMessage['op'];
export const CLIENT_OPERATIONS: readonly ClientOperation[] = clientMessageSchema.def.options.map(
  (option) => option.def.shape.op.def.values[0] as ClientOperation,
);
export type WriteMessage = Extract<ClientMessage, { op: 'replace' | 'merge' | 'setRealtime' }>;
export function isWriteMessage(message: ClientMessage): message is WriteMessage {
  return message.op === 'replace' || message.op === 'merge' || message.op === 'setRealtime';
}

// ---------------------------------------------------------------------------------------------
// Server to client.

const errorCodes = [
  'invalid-message',
  'message-too-large',
  'unknown-operation',
  'not-ready',
  'unauthenticated',
  'permission-denied',
  'rate-limited',
  'internal',
  'auth/invalid-credential',
  'auth/paced',
  'auth/other',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

const errorBody = z.object({
  code: z.enum(errorCodes),
  message: z.string(),
  /** With "auth/paced": the seconds until the same sign-in may be tried again. */
  retryAfterSeconds: z.optional(z.int().check(z.nonnegative())),
});
export type ErrorBody = z.infer<typeof errorBody>;

const accountResult = z.object({ email: z.string() });
/** The result of `hello` and `useSession`: the session's account, or null when it is no longer valid. */
export const sessionResultSchema = z.object({ account: z.nullable(accountResult) });
/** The result of `signInDriver`: the session, and the driver's record as it was checked. */
export const signedInResultSchema = z.object({
  email: z.string(),
  session: sessionToken,
  record: wireMapSchema,
});
export const readResultSchema = z.object({ exists: z.boolean(), data: z.optional(wireMapSchema) });
/**
 * The result of a write. `echoed: false`: the connection's followings of the document heard
 * nothing of this write, whose state is the one they had with the write on it (no other write
 * of the document came between). Anything else: they heard of it as every following does.
 */
export const writeResultSchema = z.object({ echoed: z.optional(z.boolean()) });

export const serverMessageSchema = z.discriminatedUnion('type', [
  /** `ok` with the operation's result, or not `ok` with the reason. */
  z.object({
    type: z.literal('reply'),
    id: requestId,
    ok: z.boolean(),
    result: z.optional(z.unknown()),
    error: z.optional(errorBody),
  }),
  z.object({
    type: z.literal('document'),
    sub: subscriptionId,
    exists: z.boolean(),
    data: z.optional(wireMapSchema),
  }),
  z.object({
    type: z.literal('collection'),
    sub: subscriptionId,
    documents: z.array(z.object({ id: z.string(), data: wireMapSchema })),
  }),
  z.object({ type: z.literal('realtime'), sub: subscriptionId, value: z.nullable(wireMapSchema) }),
  /** The server ended a following (the session lost the right to it). */
  z.object({ type: z.literal('followEnded'), sub: subscriptionId, error: errorBody }),
  z.object({ type: z.literal('push'), data: z.record(z.string(), z.string()) }),
  /** A message without a readable request id was refused. */
  z.object({ type: z.literal('error'), error: errorBody }),
  /**
   * The server ended the connection's session: its driver record went or changed its password,
   * the session's lifetime is over, or the school ended it. The connection is signed out.
   */
  z.object({ type: z.literal('sessionEnded') }),
]);

export type ServerMessage = z.infer<typeof serverMessageSchema>;
