/*
 * Drives a confirmation through RecordedConfirmations, whose recorded dialogs are answered by
 * calling yes() and no() as taps would. Between them the cases cover a failing, a pending and a
 * successful Yes, and a No.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordedConfirmations } from './confirmation.ts';

describe('a confirmation dialog', () => {
  it('runs Yes once while open, stays open when it fails, closes when it succeeds', async () => {
    const log = vi.fn();
    const confirmations = new RecordedConfirmations<string>(log);
    let release: () => void = () => {};
    // The first call fails; the second stays pending until the test calls `release`.
    const onYes = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const onNo = vi.fn();
    confirmations.confirm({ dialog: 'exit', onYes, onNo });
    const [dialog] = confirmations.asked;

    await dialog!.yes();
    expect(dialog!.closed).toBe(false);
    expect(log).toHaveBeenCalledWith('Error confirming: Error: offline');

    // Not awaited: yes() sets `busy` before its first await, so the taps below arrive while the
    // action is still running.
    const waiting = dialog!.yes();
    expect(dialog!.busy).toBe(true);
    await dialog!.yes();
    dialog!.no();
    expect(onYes).toHaveBeenCalledTimes(2);
    expect(onNo).not.toHaveBeenCalled();
    release();
    await waiting;
    expect(dialog!.closed).toBe(true);
    expect(confirmations.open).toEqual([]);
  });

  it('No closes without running Yes', () => {
    const confirmations = new RecordedConfirmations<string>();
    const onYes = vi.fn();
    confirmations.confirm({ dialog: 'absent', onYes });
    confirmations.asked[0]!.no();
    // A second tap finds the dialog closed and does nothing.
    confirmations.asked[0]!.no();
    expect(onYes).not.toHaveBeenCalled();
    expect(confirmations.open).toEqual([]);
  });
});
