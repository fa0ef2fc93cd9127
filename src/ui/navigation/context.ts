import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackHandler, NavigationStack } from './NavigationStack.ts';

export const NavigatorContext = createContext<NavigationStack | null>(null);

/** The key of the route a component is drawn in. */
export const RouteKeyContext = createContext<string | null>(null);

export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator needs a NavigatorView above it');
  return stack;
}

export function useRouteKey(): string {
  const key = useContext(RouteKeyContext);
  if (!key) throw new Error('useRouteKey needs to be drawn inside a route');
  return key;
}

/**
 * Lets the calling screen answer the back action (the phone's, the browser's, its own back arrow)
 * for as long as it is shown; `handler` is read at each back action, so it may close over state.
 */
export function useBackHandler(handler: BackHandler): void {
  const stack = useNavigator();
  const key = useRouteKey();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => stack.onBack(key, () => latest.current()), [stack, key]);
}
