import { action, computed, makeObservable, observable } from 'mobx';
import type { Route, RouteSpec } from './routes.ts';

/**
 * The app's one stack of screens and dialogs. The bottom route is the app's home; the top one
 * receives the driver's touches and the back action.
 */
export class NavigationStack {
  routes: Route[] = [];
  private nextKey = 1;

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
    this.routes.splice(index, this.routes.length - index, route);
    return route;
  }

  /** Closes one route wherever it stands; the home route stays. Unknown keys are ignored. */
  pop(key: string): void {
    const index = this.routes.findIndex((r) => r.key === key);
    if (index > 0) this.routes.splice(index, 1);
  }

  /** The back action: closes the top route unless it refuses; false when nothing was closed. */
  back(): boolean {
    if (!this.canGoBack || !this.top.dismissible) return false;
    this.routes.pop();
    return true;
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
