/*
 * Drives `WriteReceipts` directly to check its two memory bounds: the size of one client's
 * refusals and the number of idle clients.
 */
import { describe, expect, it } from 'vitest';
import { WriteReceipts } from './writeReceipts.ts';

const refusal = (text: string) => ({ code: 'permission-denied' as const, message: text });

describe('what the server keeps to answer writes sent again', () => {
  it("bounds a client's refusals by size, keeping the latest", () => {
    const receipts = new WriteReceipts();
    receipts.attach('client-a');
    // Each refusal counts 64 + 17 + 500 = 581, so 28 fit in 16384 and the size bound acts well
    // before the count of 256.
    for (let id = 0; id < 10_000; id++) receipts.refused('client-a', id, refusal('r'.repeat(500)));
    const kept = Array.from({ length: 10_000 }, (_, id) => receipts.outcome('client-a', id)).filter(
      (outcome) => typeof outcome === 'object',
    );
    expect(kept.length * 500).toBeLessThanOrEqual(16 * 1024);
    expect(receipts.outcome('client-a', 9_999)).toEqual(refusal('r'.repeat(500)));
  });

  it('forgets the longest idle of many departed clients, and never a connected one', () => {
    // One tick per client gives each departure its own `lastSeen`, far inside the idle lifetime.
    let now = 0;
    const receipts = new WriteReceipts(() => now);
    receipts.attach('connected');
    receipts.applied('connected', 7);
    for (let client = 0; client < 5_000; client++) {
      now++;
      receipts.attach(`departed-${client}`);
      receipts.applied(`departed-${client}`, 1);
      receipts.detach(`departed-${client}`);
    }
    // Trimming happens in `attach`, before the newcomer is added: 1000 idle, `connected` and this
    // one make 1002.
    receipts.attach('one-more');
    expect(receipts.size).toBeLessThanOrEqual(1_002);
    expect(receipts.outcome('connected', 7)).toBe('applied');
    expect(receipts.outcome('departed-4999', 1)).toBe('applied');
    expect(receipts.outcome('departed-0', 1)).toBe('new');
  });
});
