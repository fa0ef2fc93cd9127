/*
 * Reports troubles to a real NoticeTroubles, with a recording function in place of the toasts, and
 * checks in four languages which messages come out.
 */
import { describe, expect, it } from 'vitest';
import { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { toastNoticeTroubles } from './noticeTroubleToasts.ts';

const store = new ConstValueStore();

describe('the driver is told of notices that cannot be sent', () => {
  it.each([
    [0, 'The parents are not being told: the school has set no notice address'],
    [1, 'अभिभावकों को सूचना नहीं जा रही: स्कूल ने सूचना का पता नहीं डाला है'],
    [2, 'पालकांना सूचना जात नाही: शाळेने सूचनेचा पत्ता दिलेला नाही'],
    [3, 'Wazazi hawaarifiwi: shule haijaweka anwani ya arifa'],
  ])('once per kind, in language %i', (language, noAddress) => {
    const shown: Array<[string, string]> = [];
    const troubles = new NoticeTroubles();
    toastNoticeTroubles(troubles, { show: (text, tone) => shown.push([text, tone]) }, (key) =>
      store.phrase(key, language),
    );
    // Five reports give two toasts: the second 'no-address' and the second 'unreachable' repeat a
    // kind already told, and 'given-up' has no phrase.
    for (const trouble of ['no-address', 'no-address', 'unreachable', 'given-up', 'unreachable'] as const)
      troubles.report(trouble);
    expect(shown).toEqual([
      [noAddress, 'failure'],
      [store.phrase('notice_unreachable', language), 'failure'],
    ]);
    // The expected text above comes from the same store, so it would also match if a missing
    // phrase came back as its key; this rules that out.
    expect(shown[1]?.[0]).not.toBe('notice_unreachable');
  });
});
