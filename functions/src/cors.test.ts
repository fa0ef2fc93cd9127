/*
 * Checks that the origins built from a project id and a comma-separated list are the ones let
 * through, by exact match of scheme and host, and that others get no allowing header.
 */
import { describe, expect, it } from 'vitest';
import { allowedOrigins, corsHeaders } from './cors.ts';

// The Functions emulator answers every preflight itself, so the refusals are checked here.
describe('which pages may read the notice answers', () => {
  // The space, the closing slash and the empty entry between the commas must all drop out, leaving
  // two listed origins beside the project's two.
  const allowed = allowedOrigins('school-bus', ' https://bus.school.example/ ,,https://app.school.example');

  it.each<[string, string | undefined, string | null]>([
    ['the default Hosting site', 'https://school-bus.web.app', 'https://school-bus.web.app'],
    ['the older Hosting address', 'https://school-bus.firebaseapp.com', 'https://school-bus.firebaseapp.com'],
    ['a listed origin, written with a slash', 'https://bus.school.example', 'https://bus.school.example'],
    ['another listed origin', 'https://app.school.example', 'https://app.school.example'],
    ['another project’s site', 'https://other.web.app', null],
    ['plain HTTP of a listed host', 'http://bus.school.example', null],
    ['a request without an origin', undefined, null],
  ])('%s', (_name, origin, expected) => {
    const headers = corsHeaders(origin, allowed);
    expect(headers['Access-Control-Allow-Origin'] ?? null).toBe(expected);
    // Expected of refusals too: the answer depends on the origin, so a cache must keep them apart.
    expect(headers.Vary).toBe('Origin');
  });

  it('allows nothing without a project and a list', () => {
    expect([...allowedOrigins(undefined, undefined)]).toEqual([]);
  });
});
