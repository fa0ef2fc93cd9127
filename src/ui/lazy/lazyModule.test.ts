/*
 * Checks how lazyModule loads, without React: preloads share one promise and one run of the
 * loader, and only a rejected load makes the next preload start over.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazyModule.ts';

describe('lazy module', () => {
  it('loads once for every preload, and is there afterwards', async () => {
    let loads = 0;
    const module = lazyModule(async () => ({ value: ++loads }));
    expect(() => module.loaded()).toThrow('before it has loaded');
    const [first, second] = await Promise.all([module.preload(), module.preload()]);
    expect(first).toBe(second);
    expect(module.loaded()).toBe(first);
    await module.preload();
    expect(loads).toBe(1);
  });

  it('loads again after a failed load', async () => {
    let loads = 0;
    const module = lazyModule(async () => {
      // The first run raises the count to 1 and rejects; the second raises it to 2, the value
      // expected below.
      if (++loads === 1) throw new Error('offline');
      return { value: loads };
    });
    await expect(module.preload()).rejects.toThrow('offline');
    expect(() => module.loaded()).toThrow('before it has loaded');
    await expect(module.preload()).resolves.toEqual({ value: 2 });
  });
});
