import { describe, expect, it } from 'vitest';
import { DRIVER_GUESSES } from '../../server/accounts/accountService.ts';
import { plainAddress, clientGroupOf as serverClientGroupOf } from '../../server/http/clientAddress.ts';
import * as serverCodes from '../../server/parents/familyCode.ts';
import { clientGroupOf } from './clientGroup.ts';
import * as functionCodes from './familyCode.ts';
import { PARENT_GUESSES } from './guessPacing.ts';

// The functions deploy on their own, so they hold the school server's rules again: these keep
// them in step, so that a school moving between the two keeps its codes and its pacing.
describe('the parents’ side on Firebase as on the school server', () => {
  it('paces code guesses with the numbers of the drivers’ sign-in', () => {
    expect(PARENT_GUESSES).toEqual({ perName: DRIVER_GUESSES.perName, perClient: DRIVER_GUESSES.perClient });
  });

  it.each(['203.0.113.7', '::ffff:203.0.113.7', '2001:db8:1:2:3:4:5:6', '2001:DB8::1', '::1', 'unknown'])(
    'counts %s as the same client',
    (address) => {
      expect(clientGroupOf(address)).toBe(serverClientGroupOf(plainAddress(address)));
    },
  );

  it('checks a code hashed by either, and refuses another', async () => {
    const code = 'K7QX2M9PTR';
    for (const [hash, check] of [
      [functionCodes.hashFamilyCode, serverCodes.familyCodeMatches],
      [serverCodes.hashFamilyCode, functionCodes.familyCodeMatches],
    ] as const) {
      const stored = await hash(code);
      expect(await check(code, stored)).toBe(true);
      expect(await check('K7QX2M9PTS', stored)).toBe(false);
    }
    expect(functionCodes.FAMILY_CODE_ALPHABET).toBe(serverCodes.FAMILY_CODE_ALPHABET);
    for (const text of ['k7qx2-m9ptr', ' AB 12-cd34 ', 'ab1', 'AB12_CD34', 'A'.repeat(33)])
      expect(functionCodes.normalizedFamilyCode(text)).toBe(serverCodes.normalizedFamilyCode(text));
  });
});
