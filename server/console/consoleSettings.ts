import { z } from 'zod';
import { DEFAULT_PAGE_SETTINGS } from '../../console/defaultSettings.ts';
import type { ConsoleSettings } from '../../console/protocol.ts';

export interface ConsoleServerSettings extends ConsoleSettings {
  /** How long a staff member's sign-in lasts. */
  readonly sessionHours: number;
  /** Positions that change within this many ms go to the console as one message. */
  readonly positionWindowMs: number;
  /** While a console is open, the devices of drivers with a trip under way are asked this often; 0: never. */
  readonly tripPollSeconds: number;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleServerSettings = {
  ...DEFAULT_PAGE_SETTINGS,
  sessionHours: 12,
  positionWindowMs: 250,
  tripPollSeconds: 30,
};

const consoleEnvSchema = z.object({
  CONSOLE_SESSION_HOURS: z.coerce
    .number()
    .positive()
    .max(24 * 7)
    .optional(),
  CONSOLE_POSITION_WINDOW_MS: z.coerce.number().min(0).max(5000).optional(),
  CONSOLE_STALE_MINUTES: z.coerce.number().positive().optional(),
  CONSOLE_POLL_SECONDS: z.coerce.number().min(1).optional(),
  CONSOLE_LATE_MINUTES: z.coerce.number().min(0).optional(),
  CONSOLE_TRIP_POLL_SECONDS: z.coerce.number().min(0).optional(),
  // "none" turns the tiles off: the map is a plain background fitted to the buses.
  CONSOLE_TILE_URL: z
    .string()
    .refine((text) => text === 'none' || /^https?:\/\/[^/]+\/.*\{z\}.*\{x\}.*\{y\}/.test(text), {
      message: 'CONSOLE_TILE_URL is an http(s) address with {z}, {x} and {y}, or "none"',
    })
    .optional(),
  CONSOLE_TILE_ATTRIBUTION: z.string().optional(),
});

/** The console's settings from the environment; throws a readable error for a bad value. */
export function consoleSettingsFromEnvironment(env: NodeJS.ProcessEnv): ConsoleServerSettings {
  const present = Object.fromEntries(
    Object.entries(env).filter(
      ([key, value]) => key.startsWith('CONSOLE_') && value !== undefined && value !== '',
    ),
  );
  const parsed = consoleEnvSchema.safeParse(present);
  if (!parsed.success) throw new Error(`Invalid settings:\n${z.prettifyError(parsed.error)}`);
  const values = parsed.data;
  const defaults = DEFAULT_CONSOLE_SETTINGS;
  const tileUrl = values.CONSOLE_TILE_URL === 'none' ? '' : (values.CONSOLE_TILE_URL ?? defaults.tileUrl);
  return {
    sessionHours: values.CONSOLE_SESSION_HOURS ?? defaults.sessionHours,
    positionWindowMs: values.CONSOLE_POSITION_WINDOW_MS ?? defaults.positionWindowMs,
    staleMinutes: values.CONSOLE_STALE_MINUTES ?? defaults.staleMinutes,
    pollSeconds: values.CONSOLE_POLL_SECONDS ?? defaults.pollSeconds,
    lateMinutes: values.CONSOLE_LATE_MINUTES ?? defaults.lateMinutes,
    tripPollSeconds: values.CONSOLE_TRIP_POLL_SECONDS ?? defaults.tripPollSeconds,
    tileUrl,
    // Other tiles need their own credit; the default one only goes with the default tiles.
    tileAttribution:
      values.CONSOLE_TILE_ATTRIBUTION ??
      (values.CONSOLE_TILE_URL === undefined ? defaults.tileAttribution : ''),
  };
}
