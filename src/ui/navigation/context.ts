import { createContext, useContext } from 'react';
import type { NavigationStack } from './NavigationStack.ts';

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
