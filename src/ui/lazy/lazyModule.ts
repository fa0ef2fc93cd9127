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
   * Suspense boundary above it until the module is. A failed fetch is thrown as a CodeLoadError
   * to the error boundary above, whose retry fetches it again.
   */
  component<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
}

/** The code of a lazy module could not be fetched; `retry` lets the next drawing fetch it again. */
export class CodeLoadError extends Error {
  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super(`The code could not be fetched: ${String(cause)}`, { cause });
    this.name = 'CodeLoadError';
  }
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
      // What a screen is drawn from. A failed fetch is told apart from a fault of the screen, and
      // stays failed (React draws a failed screen again before it gives up) until retried.
      const drawnWhenLoaded = () =>
        preload().then(
          (loadedModule) => ({ default: pick(loadedModule) }),
          (error: unknown) => {
            throw new CodeLoadError(error, () => (Lazy = lazy(drawnWhenLoaded)));
          },
        );
      let Lazy = lazy(drawnWhenLoaded);
      return function LazyComponent(props: P) {
        // Chosen once per mount: a component that changed its type would lose its state.
        const [Component] = useState(() => (module === undefined ? Lazy : pick(module)));
        return createElement(Component, props);
      };
    },
  };
}
