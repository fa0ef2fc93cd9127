import type { ServerResponse } from 'node:http';
import type { GuessLimits, GuessPacer } from '../accounts/guessPacer.ts';
import { HttpError } from './httpJson.ts';

/**
 * Guesses of the admin token, through the admin API and the console's sign-in alike (one pacer
 * serves both): ten from an address at once, then one more every 6 s.
 */
export const ADMIN_GUESSES: GuessLimits = {
  perName: { burst: 10, refillMs: 6_000 },
  perClient: { burst: 10, refillMs: 6_000 },
  namesPerClient: 1,
  clients: 10_000,
};

const ADMIN = 'admin';

/**
 * Takes a guess of the admin token from `address`, or answers 429 with the seconds to wait. The
 * guess is taken before the token is read, so that requests under way count; `right` gives it back.
 */
export function takeAdminGuess(
  guesses: GuessPacer,
  address: string,
  response: ServerResponse,
): { right: () => void } {
  const wait = guesses.take(ADMIN, address);
  if (wait > 0) {
    const seconds = Math.ceil(wait / 1000);
    response.setHeader('Retry-After', String(seconds));
    throw new HttpError(429, `Too many wrong tokens from this address: try again in ${seconds} s`);
  }
  return { right: () => guesses.giveBack(ADMIN, address) };
}
