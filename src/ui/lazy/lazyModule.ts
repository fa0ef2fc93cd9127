import { observable, runInAction } from 'mobx';
import { createElement, lazy, useState, type ComponentType } from 'react';

/** A module whose code is fetched when first needed or asked for ahead, once. */
export interface LazyModule<M> {
  /** Starts loading (once; again after a failure) and resolves with the module. */
  preload(): Promise<M>;
  /** The module, for code that runs only once one of its components is drawn. */
  loaded(): M;
  /** Whether the module is there (observable: an observer that asks draws again when it comes). */
  isLoaded(): boolean;
  /**
   * A component of the module: drawn at once when the module is there, else it waits in the
   * Suspense boundary above it until the module is.
   */
  component<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  const arrived = observable.box(false);
  const preload = () =>
    (loading ??= load().then(
      (loadedModule) => {
        module = loadedModule;
        runInAction(() => arrived.set(true));
        return loadedModule;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    preload,
    loaded() {
      if (module === undefined) throw new Error('Used before it has loaded');
      return module;
    },
    isLoaded: () => arrived.get(),
    component<P extends object>(pick: (module: M) => ComponentType<P>) {
      const Lazy = lazy(async () => ({ default: pick(await preload()) }));
      return function LazyComponent(props: P) {
        // Chosen once per mount: a component that changed its type would lose its state.
        const [Component] = useState(() => (module === undefined ? Lazy : pick(module)));
        return createElement(Component, props);
      };
    },
  };
}
