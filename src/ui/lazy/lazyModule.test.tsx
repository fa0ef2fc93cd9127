/*
 * Checks lazyModule both as a loader and as a source of React components. The loader tests count
 * the runs of the load function and record what a MobX observer sees. The component tests render
 * to a string, which does not wait for Suspense, so the markup shows whether the component was
 * there in the first pass.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Suspense, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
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

  it('tells an observer when it has arrived', async () => {
    const module = lazyModule(async () => ({ value: 1 }));
    const seen: boolean[] = [];
    // The autorun runs at once and records false, then again when the load sets the observable
    // flag.
    const stop = autorun(() => seen.push(module.isLoaded()));
    await module.preload();
    stop();
    expect(seen).toEqual([false, true]);
  });

  it('loads again after a failed load', async () => {
    let loads = 0;
    const module = lazyModule(async () => {
      if (++loads === 1) throw new Error('offline');
      return { value: loads };
    });
    await expect(module.preload()).rejects.toThrow('offline');
    expect(() => module.loaded()).toThrow('before it has loaded');
    await expect(module.preload()).resolves.toEqual({ value: 2 });
  });
});

describe('a lazy module component', () => {
  const drawn = (Component: ComponentType<{ name: string }>) =>
    renderToString(
      <Suspense fallback="waiting">
        <Component name="ravi" />
      </Suspense>,
    );

  const greetings = () =>
    lazyModule(async () => ({ Greeting: ({ name }: { name: string }) => <b>hello {name}</b> }));

  it('waits in the boundary while the module is on its way', () => {
    const Greeting = greetings().component((loaded) => loaded.Greeting);
    expect(drawn(Greeting)).toContain('waiting');
  });

  it('is drawn at once, not after a wait in the boundary, when the module came ahead', async () => {
    const module = greetings();
    const Greeting = module.component((loaded) => loaded.Greeting);
    // With the module there before the first render, the component itself is picked instead of the
    // lazy wrapper, which would suspend first.
    await module.preload();
    // React's server markup separates adjacent pieces of text with an empty comment, so the
    // expected string contains one.
    expect(drawn(Greeting)).toContain('hello <!-- -->ravi');
  });
});
