import type { ReactNode } from 'react';

/** What a screen asks the navigator to show. */
export interface RouteSpec {
  /** The screen's name, as the rest of the app calls it ("Driver", "Setting"...). */
  readonly name: string;
  readonly render: () => ReactNode;
  /** A page covers the whole screen; an overlay (dialog, menu) draws over the route beneath it. */
  readonly kind: 'page' | 'overlay';
  /** When false, neither a tap beside it nor the back action closes it. */
  readonly dismissible: boolean;
  /** How an overlay shades what is beneath it. */
  readonly barrier?: 'dim' | 'clear';
  /** Pages slide in unless told otherwise. */
  readonly animated?: boolean;
}

export interface Route extends RouteSpec {
  /** Unique for the life of the process; a route keeps it while it is shown. */
  readonly key: string;
}

export function pageRoute(
  name: string,
  render: () => ReactNode,
  options: { animated?: boolean } = {},
): RouteSpec {
  return { name, render, kind: 'page', dismissible: true, animated: options.animated ?? true };
}

export function dialogRoute(
  name: string,
  render: () => ReactNode,
  options: { dismissible: boolean; barrier?: 'dim' | 'clear' },
): RouteSpec {
  return {
    name,
    render,
    kind: 'overlay',
    dismissible: options.dismissible,
    barrier: options.barrier ?? 'dim',
  };
}
