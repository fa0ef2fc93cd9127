import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { MAX_VALUE_DEPTH, jsonNestsDeeperThan } from '../../src/cloud/protocol.ts';

/** A body wraps its values in at most this many levels (an import: collections, ids, fields). */
const BODY_WRAPPING_DEPTH = 4;

/** A request the server answers with this status and a JSON {"error"} body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  sendJsonText(response, status, JSON.stringify(body));
}

/** For bodies that are already JSON text (stored documents). */
export function sendJsonText(response: ServerResponse, status: number, json: string): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(json),
    'Cache-Control': 'no-store',
  });
  response.end(json);
}

export async function readJsonBody<T>(
  request: IncomingMessage,
  schema: z.ZodType<T>,
  maxBytes: number,
): Promise<T> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new HttpError(413, `The request body may hold at most ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (jsonNestsDeeperThan(text, MAX_VALUE_DEPTH + BODY_WRAPPING_DEPTH)) {
    throw new HttpError(400, `Values may be nested at most ${MAX_VALUE_DEPTH} levels deep`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new HttpError(400, `The request body must be JSON: ${(error as Error).message}`);
  }
  const checked = schema.safeParse(parsed);
  if (!checked.success) throw new HttpError(400, `Invalid request body: ${z.prettifyError(checked.error)}`);
  return checked.data;
}
