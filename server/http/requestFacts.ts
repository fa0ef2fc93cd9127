import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** The value of the request's cookie `name`, if it sent one. */
export function cookieOf(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** The request came over TLS to this server itself. */
export function overTls(request: IncomingMessage): boolean {
  return (request.socket as TLSSocket).encrypted === true;
}

/**
 * The page that sent it was loaded over HTTPS, here or through a proxy that says so: a cookie
 * then goes out as Secure. A stranger who claims it only keeps its own cookie from coming back.
 */
export function seenOverHttps(request: IncomingMessage): boolean {
  return overTls(request) || request.headers['x-forwarded-proto'] === 'https';
}

/** Two secrets compared in a time that tells nothing of either, their lengths included. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(secretDigest(a), secretDigest(b));
}

/** What `sameSecret` compares: a secret kept for comparing is kept as this. */
export function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}
