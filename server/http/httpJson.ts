import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { MAX_VALUE_DEPTH, jsonNestsDeeperThan } from '../../src/cloud/protocol.ts';

/** How long the rest of a body too large is read and dropped before the connection is cut. */
const DRAIN_MS = 10_000;

/** A body wraps its values in at most this many levels (an import: collections, ids, fields). */
const BODY_WRAPPING_DEPTH = 4;

/** A request the server answers with this status and a JSON {"error"} body. */
export class HttpError extends Error {
  readonly closeConnection: boolean;

  constructor(
    readonly status: number,
    message: string,
    options: { readonly closeConnection?: boolean } = {},
  ) {
    super(message);
    this.closeConnection = options.closeConnection ?? false;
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
  const chunks = await bodyOf(request, maxBytes);
  const bytes = Buffer.concat(chunks);
  if (jsonNestsDeeperThan(bytes, MAX_VALUE_DEPTH + BODY_WRAPPING_DEPTH)) {
    throw new HttpError(400, `Values may be nested at most ${MAX_VALUE_DEPTH} levels deep`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw new HttpError(400, `The request body must be JSON: ${(error as Error).message}`);
  }
  const checked = schema.safeParse(parsed);
  if (!checked.success) throw new HttpError(400, `Invalid request body: ${z.prettifyError(checked.error)}`);
  return checked.data;
}

/**
 * The request's body, or a 413 once it passes `maxBytes`. The rest is still read and dropped, and
 * the connection closed after the answer: a body left half read would be taken for the start of
 * the next request on a kept-alive connection.
 */
function bodyOf(request: IncomingMessage, maxBytes: number): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) return void chunks.push(chunk);
      request.off('data', onData);
      request.resume();
      chunks.length = 0;
      const giveUp = setTimeout(() => request.destroy(), DRAIN_MS);
      giveUp.unref();
      request.once('end', () => clearTimeout(giveUp));
      reject(
        new HttpError(413, `The request body may hold at most ${maxBytes} bytes`, { closeConnection: true }),
      );
    };
    request.on('data', onData);
    request.once('end', () => resolve(chunks));
    request.once('error', reject);
  });
}
