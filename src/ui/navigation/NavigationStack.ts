import { action, computed, makeObservable, observable } from 'mobx';
import type { Route, RouteSpec } from './routes.ts';

/** 'handled' keeps the route; 'close' lets the back action close it. */
export type BackHandler = () => 'handled' | 'close';

/**
 * The app's one stack of screens and dialogs. The bottom route is the app's home; the top one
 * receives the driver's touches and the back action.
 */
export class NavigationStack {
  routes: Route[] = [];
  private nextKey = 1;
  /** A screen's own say on the back action, by route key. */
  private readonly backHandlers = new Map<string, BackHandler>();

  constructor(home: RouteSpec) {
    this.routes = [this.keyed(home)];
    makeObservable<NavigationStack, 'routes'>(this, {
      routes: observable.shallow,
      top: computed,
      canGoBack: computed,
      push: action,
      replace: action,
      pop: action,
      back: action,
    });
  }

  get top(): Route {
    const top = this.routes[this.routes.length - 1];
    if (!top) throw new Error('The navigation stack is never empty');
    return top;
  }

  /** True while the back action has something to close inside the app. */
  get canGoBack(): boolean {
    return this.routes.length > 1;
  }

  push(spec: RouteSpec): Route {
    const route = this.keyed(spec);
    this.routes.push(route);
    return route;
  }

  /**
   * Puts `spec` in the place of the route `key`; the routes above it go with it, since nothing
   * could close them once their screen is gone. The replaced route cannot be reached again.
   */
  replace(key: string, spec: RouteSpec): Route {
    const index = this.indexOf(key);
    const route = this.keyed(spec);
    for (const gone of this.routes.splice(index, this.routes.length - index, route)) {
      this.backHandlers.delete(gone.key);
    }
    return route;
  }

  /** Closes one route wherever it stands; the home route stays. Unknown keys are ignored. */
  pop(key: string): void {
    const index = this.routes.findIndex((r) => r.key === key);
    if (index > 0) this.routes.splice(index, 1);
    this.backHandlers.delete(key);
  }

  /**
   * The back action: the top route's back handler is asked first, and the route closes only when
   * it lets it; a route that is not dismissible stays. False when nothing took the action.
   */
  back(): boolean {
    if (!this.canGoBack || !this.top.dismissible) return false;
    const { key } = this.top;
    if (this.backHandlers.get(key)?.() === 'handled') return true;
    this.routes.pop();
    this.backHandlers.delete(key);
    return true;
  }

  /** Lets the route `key` handle the back action itself while it is on top; the result removes it. */
  onBack(key: string, handler: BackHandler): () => void {
    this.backHandlers.set(key, handler);
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
    };
  }

  has(key: string): boolean {
    return this.routes.some((r) => r.key === key);
  }

  private indexOf(key: string): number {
    const index = this.routes.findIndex((r) => r.key === key);
    if (index < 0) throw new Error(`No route ${key} on the navigation stack`);
    return index;
  }

  private keyed(spec: RouteSpec): Route {
    return { ...spec, key: `route-${this.nextKey++}` };
  }
}
