/*
 * Checks the navigation stack as plain data, without React or a browser: which routes remain, in
 * what order, and what the back action reports. stackOf builds a stack from names, the first being
 * the home route, and returns its routes in the same order. Tests pick a route's key from that
 * list by index, while names reads the stack as it stands now.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './NavigationStack.ts';
import { dialogRoute, pageRoute } from './routes.ts';

function stackOf(...names: string[]) {
  const [home = 'Root', ...rest] = names;
  const stack = new NavigationStack(pageRoute(home, () => null));
  const routes = [stack.top, ...rest.map((name) => stack.push(pageRoute(name, () => null)))];
  return { stack, routes, names: () => stack.routes.map((r) => r.name) };
}

describe('the navigation stack', () => {
  it('replaces a route in its place, taking the routes above it along', () => {
    const { stack, routes, names } = stackOf('Driver', 'DriverNewList', 'Setting');
    // Replacing index 1 of three routes takes out indexes 1 and 2 and puts the new route at 1, so
    // two remain.
    const replaced = stack.replace(
      routes[1]!.key,
      pageRoute('Login', () => null),
    );
    expect(names()).toEqual(['Driver', 'Login']);
    expect(stack.has(routes[1]!.key)).toBe(false);
    expect(stack.top).toBe(replaced);
  });

  it('closes a route wherever it stands, but never the home route', () => {
    const { stack, routes, names } = stackOf('Driver', 'DriverNewList', 'Setting');
    stack.pop(routes[1]!.key);
    expect(names()).toEqual(['Driver', 'Setting']);
    // The home route has index 0 and an unknown key gives -1; pop removes only indexes above 0, so
    // both calls leave the stack alone.
    stack.pop(routes[0]!.key);
    stack.pop('route-unknown');
    expect(names()).toEqual(['Driver', 'Setting']);
  });

  // Each row gives whether the dialog may be dismissed, the names left afterwards and what back
  // returns; a refusal returns false and keeps the dialog.
  it.each([
    [true, ['Driver'], true],
    [false, ['Driver', 'dialog'], false],
  ])('the back action on a dialog that may be dismissed (%s) leaves %j', (dismissible, left, closed) => {
    const { stack, names } = stackOf('Driver');
    stack.push(dialogRoute('dialog', () => null, { dismissible }));
    expect(stack.back()).toBe(closed);
    expect(names()).toEqual(left);
  });

  it('has nothing to go back to at the home route', () => {
    const { stack, names } = stackOf('Login');
    expect(stack.canGoBack).toBe(false);
    expect(stack.back()).toBe(false);
    expect(names()).toEqual(['Login']);
  });

  it('refuses to replace a route that is not on it', () => {
    const { stack } = stackOf('Login');
    expect(() =>
      stack.replace(
        'route-unknown',
        pageRoute('Driver', () => null),
      ),
    ).toThrow('No route route-unknown');
  });

  it('asks the top route first: its handler keeps it or lets it close, and goes with it', () => {
    const { stack, routes, names } = stackOf('Driver', 'StudentList');
    // The handler reads this variable at each call, so a later assignment changes its answer
    // without registering it again.
    let answer: 'handled' | 'close' = 'handled';
    stack.onBack(routes[1]!.key, () => answer);
    // True means that the action was taken, not that a route closed: here the handler kept its
    // screen.
    expect(stack.back()).toBe(true);
    expect(names()).toEqual(['Driver', 'StudentList']);

    // A dialog over the screen takes the back action before the screen's handler.
    const dialog = stack.push(dialogRoute('dialog', () => null, { dismissible: true }));
    expect(stack.back()).toBe(true);
    expect(stack.has(dialog.key)).toBe(false);
    expect(names()).toEqual(['Driver', 'StudentList']);

    answer = 'close';
    expect(stack.back()).toBe(true);
    expect(names()).toEqual(['Driver']);
    // The same key never comes back, and a removed handler is forgotten with its route.
    const again = stack.push(pageRoute('StudentList', () => null));
    expect(again.key).not.toBe(routes[1]!.key);
    expect(stack.back()).toBe(true);
    expect(names()).toEqual(['Driver']);
  });
});
