/*
 * Checks that a wait on the shared flag returns at once while the flag is clear, and otherwise
 * lasts until another thread clears it and notifies.
 */
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { WriteLockSignal } from './writeLockSignal.ts';

describe('the write lock said held by another thread', () => {
  it('is waited for until that thread gives it back, and not at all when free', async () => {
    const signal = new WriteLockSignal();
    let start = performance.now();
    signal.waitUntilGiven(5000);
    expect(performance.now() - start).toBeLessThan(1000);

    // The thread holds it for a while, as a commit does, and says so through the shared buffer.
    const thread = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const state = new Int32Array(workerData);
       Atomics.store(state, 0, 1);
       parentPort.postMessage('held');
       const until = Date.now() + 200;
       while (Date.now() < until);
       Atomics.store(state, 0, 0);
       Atomics.notify(state, 0);`,
      { eval: true, workerData: signal.buffer },
    );
    // Without this the wait could start before the worker sets the flag, and return at once.
    await new Promise((held) => thread.once('message', held));
    start = performance.now();
    signal.waitUntilGiven(5000);
    const waited = performance.now() - start;
    // The hold lasts 200 ms but begins before the message arrives, hence the low bound; staying
    // under 4000 shows that the notify, not the 5000 ms timeout, ended the wait.
    expect(waited).toBeGreaterThan(50);
    expect(waited).toBeLessThan(4000);
    await thread.terminate();
  });
});
