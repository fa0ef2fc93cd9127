import { z } from 'zod';
import {
  CLIENT_OPERATIONS,
  MAX_MESSAGE_DEPTH,
  MAX_VALUE_DEPTH,
  clientMessageSchema,
  jsonNestsDeeperThan,
} from '../../src/cloud/protocol.ts';
import type { ClientMessage, ErrorCode } from '../../src/cloud/protocol.ts';
import { fieldTextsOf } from '../storage/documentFields.ts';
import type { FieldTexts } from '../storage/documentFields.ts';

/** A message from the app as read: checked, or refused with the reply it gets. */
export type ReadOutcome =
  | {
      readonly kind: 'message';
      readonly message: ClientMessage;
      /** A document write's fields as JSON texts: what is written, rather than `message.data`. */
      readonly fields?: FieldTexts;
    }
  | {
      readonly kind: 'refused';
      readonly id: number | undefined;
      readonly code: ErrorCode;
      readonly text: string;
    };

/** Scans, parses and checks a message, and makes a document write's fields into their JSON texts. */
export function readClientMessage(bytes: Uint8Array): ReadOutcome {
  // Checked before parsing: nothing recursive may meet a value nested deeper than the limit.
  if (jsonNestsDeeperThan(bytes, MAX_MESSAGE_DEPTH)) {
    return refused(
      peekRequestId(bytes),
      'invalid-message',
      `A message's values may be nested at most ${MAX_VALUE_DEPTH} levels deep`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch (error) {
    return refused(undefined, 'invalid-message', `A message must be JSON: ${(error as Error).message}`);
  }
  const id = readableId(parsed);
  const checked = clientMessageSchema.safeParse(parsed);
  if (!checked.success) {
    const op = (parsed as { op?: unknown } | null)?.op;
    if (typeof op !== 'string' || !(CLIENT_OPERATIONS as readonly string[]).includes(op)) {
      return refused(id, 'unknown-operation', `Unknown operation ${operationLabel(op)}`);
    }
    return refused(id, 'invalid-message', `Invalid "${op}" message: ${z.prettifyError(checked.error)}`);
  }
  const message = checked.data;
  if (message.op === 'merge' || message.op === 'replace') {
    return { kind: 'message', message, fields: fieldTextsOf(message.data) };
  }
  return { kind: 'message', message };
}

/**
 * The outcome as it is handed to another thread: a document write's values go as their fields'
 * texts only, since a copy of the parsed values would cost the receiving thread about what
 * parsing them did.
 */
export function withFieldsOnly(outcome: ReadOutcome): ReadOutcome {
  if (outcome.kind !== 'message' || outcome.fields === undefined) return outcome;
  const { message } = outcome;
  if (message.op !== 'merge' && message.op !== 'replace') return outcome;
  return { ...outcome, message: { ...message, data: {} } };
}

/** The request id of a message that is not parsed: the app's client writes it first. */
export function peekRequestId(data: Uint8Array): number | undefined {
  const head = Buffer.from(data.buffer, data.byteOffset, Math.min(data.byteLength, 64)).toString('utf8');
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

function refused(id: number | undefined, code: ErrorCode, text: string): ReadOutcome {
  return { kind: 'refused', id, code, text };
}

function readableId(parsed: unknown): number | undefined {
  const id = (parsed as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : undefined;
}

/** An operation named in an error: a short plain name as sent, anything else by its kind only. */
function operationLabel(op: unknown): string {
  if (op === undefined || op === null) return 'null';
  if (typeof op === 'string' && /^[A-Za-z]{1,40}$/.test(op)) return `"${op}"`;
  return `(a ${Array.isArray(op) ? 'list' : typeof op})`;
}
