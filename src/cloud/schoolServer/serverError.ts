import type { ErrorBody, ErrorCode } from '../protocol.ts';
import { AuthError } from '../types.ts';

/** The school server refused or could not carry out a request. */
export class SchoolServerError extends Error {
  constructor(
    readonly code: ErrorCode | 'connection-closed',
    message: string,
  ) {
    super(message);
    this.name = 'SchoolServerError';
  }
}

/** Accounts refusals become the AuthError the app's code expects; everything else a SchoolServerError. */
export function errorFromServer(body: ErrorBody): Error {
  if (body.code.startsWith('auth/')) {
    const code = body.code.slice('auth/'.length) as AuthError['code'];
    return new AuthError(code, body.message, body.retryAfterSeconds);
  }
  return new SchoolServerError(body.code, body.message);
}
