import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A module whose code is fetched when first needed or asked for ahead, once. */
export interface LazyModule<M> {
  /** Starts loading (once; again after a failure) and resolves with the module. */
  preload(): Promise<M>;
  /** The module, for code that runs only once one of its components is drawn. */
  loaded(): M;
  /** A component of the module, drawn in a Suspense boundary until the module is there. */
  component<P extends object>(pick: (module: M) => ComponentType<P>): LazyExoticComponent<ComponentType<P>>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  const preload = () =>
    (loading ??= load().then(
      (loadedModule) => (module = loadedModule),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    preload,
    loaded() {
      if (module === undefined) throw new Error('The module is used before it has loaded');
      return module;
    },
    component: <P extends object>(pick: (module: M) => ComponentType<P>) =>
      lazy(async () => ({ default: pick(await preload()) })),
  };
}
