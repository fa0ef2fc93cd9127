/*
 * Pins down how environment text becomes console settings. An empty environment has to give the
 * defaults, accepted values are compared field by field, and refused ones have to throw. Each case
 * passes a plain object, so process.env is neither read nor changed.
 */
import { describe, expect, it } from 'vitest';
import { consoleSettingsFromEnvironment, DEFAULT_CONSOLE_SETTINGS } from './consoleSettings.ts';

describe('the console settings', () => {
  it('default to a working day of sign-in and the public map tiles with their credit', () => {
    expect(consoleSettingsFromEnvironment({})).toEqual(DEFAULT_CONSOLE_SETTINGS);
    expect(DEFAULT_CONSOLE_SETTINGS.tileAttribution).toContain('OpenStreetMap');
  });

  it.each([
    [{ CONSOLE_TILE_URL: 'none' }, { tileUrl: '', tileAttribution: '' }],
    [{ CONSOLE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }, { tileAttribution: '' }],
    [
      { CONSOLE_TILE_URL: 'http://tiles.lan/{z}/{x}/{y}.png', CONSOLE_TILE_ATTRIBUTION: 'Our tiles' },
      { tileAttribution: 'Our tiles' },
    ],
    [
      { CONSOLE_SESSION_HOURS: '8', CONSOLE_STALE_MINUTES: '2', CONSOLE_POLL_SECONDS: '30' },
      { sessionHours: 8, staleMinutes: 2, pollSeconds: 30 },
    ],
    [{ CONSOLE_POSITION_WINDOW_MS: '0' }, { positionWindowMs: 0 }],
  ])('read %j', (env, expected) => {
    // Only the listed fields are compared; the rest stay at their defaults. A custom tile address
    // without its own credit must give an empty one, and a window of 0 must survive as 0 instead
    // of falling back to 250.
    expect(consoleSettingsFromEnvironment(env)).toMatchObject(expected);
  });

  // Each value breaks one rule: no placeholders, not http(s), zero hours, more than 168 hours,
  // under one second, below zero.
  it.each([
    { CONSOLE_TILE_URL: 'https://tiles.example/tile.png' },
    { CONSOLE_TILE_URL: 'file:///{z}/{x}/{y}' },
    { CONSOLE_SESSION_HOURS: '0' },
    { CONSOLE_SESSION_HOURS: '1000' },
    { CONSOLE_POLL_SECONDS: '0.1' },
    { CONSOLE_POSITION_WINDOW_MS: '-1' },
  ])('refuse %j', (env) => {
    expect(() => consoleSettingsFromEnvironment(env)).toThrow(/Invalid settings/);
  });
});
