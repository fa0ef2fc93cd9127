import { describe, expect, it } from 'vitest';
import { DRIVER_GUESSES } from '../../server/accounts/accountService.ts';
import { PARENT_GUESSES } from './guessPacing.ts';

// The functions deploy on their own, so they hold the school server's rules again: these keep
// them in step, so that a school moving between the two keeps its pacing.
describe('the parents’ side on Firebase as on the school server', () => {
  it('paces code guesses with the numbers of the drivers’ sign-in', () => {
    expect(PARENT_GUESSES).toEqual({ perName: DRIVER_GUESSES.perName, perClient: DRIVER_GUESSES.perClient });
  });
});
