/*
 * Runs connectBrowserBack against a real navigation stack and a fake browser tab, which keeps its
 * history as an array and an index. A press moves the index in a later task and then calls the
 * popstate listeners, which may close a route and cause further history steps; settle gives these
 * time to run. Tests then compare the names on the stack with whether the tab has reached index 0,
 * the other page.
 */
import { describe, expect, it } from 'vitest';
import { connectBrowserBack, type BrowserWindow } from './browserBack.ts';
import { NavigationStack } from './NavigationStack.ts';
import { dialogRoute, pageRoute } from './routes.ts';

/** A browser tab's session history: entries before the app's are other pages. */
class FakeTab implements BrowserWindow {
  /**
   * The tab starts at index 1, the app's own entry with a null state; the trap goes on top of it
   * as index 2.
   */
  private entries: unknown[] = ['other page', null];
  private index = 1;
  private listeners = new Set<() => void>();
  readonly history: BrowserWindow['history'];

  constructor() {
    // An arrow function keeps `this` as the tab; inside the getter below it would be the history
    // object.
    const state = () => this.entries[this.index];
    this.history = {
      get state() {
        return state();
      },
      pushState: (pushed: unknown) => {
        // As in a browser, a push drops the entries ahead: from index 1 of three, two are kept and
        // the new one becomes index 2.
        this.entries = [...this.entries.slice(0, this.index + 1), pushed];
        this.index += 1;
      },
      back: () => this.traverse(-1),
    };
  }

  /** The user's back and forward buttons; like the browser's, they take effect after a task. */
  pressBack(): void {
    this.traverse(-1);
  }

  pressForward(): void {
    this.traverse(1);
  }

  get leftTheApp(): boolean {
    return this.index === 0;
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    setTimeout(() => {
      // Worked out when the task runs, so that steps queued together each start where the one
      // before ended.
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      // At index 0 another page is showing, so the app's listeners are not called.
      if (target > 0) for (const listener of this.listeners) listener();
    }, 0);
  }
}
/** Lets the tab's queued history steps, and the ones they cause, run. */
async function settle(): Promise<void> {
  // One round may not be enough, since a listener can call history.back, which queues another
  // task.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const page = (name: string) => pageRoute(name, () => name);

function setUp() {
  const stack = new NavigationStack(page('Login'));
  const browser = new FakeTab();
  connectBrowserBack(stack, browser);
  const names = () => stack.routes.map((r) => r.name);
  return { stack, browser, names };
}

describe('the back action', () => {
  it('closes pushed pages one by one, then leaves the app', async () => {
    const { stack, browser, names } = setUp();
    stack.replace(stack.top.key, page('Driver'));
    stack.push(page('Setting'));
    stack.push(dialogRoute('menu', () => null, { dismissible: true }));

    // One trap serves all three routes: it is pushed again after the menu closes, but not once
    // only Driver is left, so the third press goes from index 1 to 0.
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Driver', 'Setting']);
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Driver']);
    expect(browser.leftTheApp).toBe(false);

    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Driver']);
    expect(browser.leftTheApp).toBe(true);
  });

  it('never brings back a replaced screen', async () => {
    const { stack, browser, names } = setUp();
    stack.replace(stack.top.key, page('Driver'));
    stack.replace(stack.top.key, page('Login'));
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Login']);
    expect(browser.leftTheApp).toBe(true);
  });

  it('is refused by a dialog that cannot be dismissed, for as long as it is shown', async () => {
    const { stack, browser, names } = setUp();
    const gate = stack.push(dialogRoute('permission', () => null, { dismissible: false }));
    // Pressed twice because the first refusal has to put the trap back for the second press to be
    // caught too.
    for (let i = 0; i < 2; i++) {
      browser.pressBack();
      await settle();
      expect(names()).toEqual(['Login', 'permission']);
      expect(browser.leftTheApp).toBe(false);
    }
    // With the dialog gone the stack cannot go back, so the connection itself steps off the trap,
    // from index 2 to 1, and the next press leaves.
    stack.pop(gate.key);
    await settle();
    browser.pressBack();
    await settle();
    expect(browser.leftTheApp).toBe(true);
  });

  it('leaves the app at once after a screen closed itself', async () => {
    const { stack, browser, names } = setUp();
    const setting = stack.push(page('Setting'));
    stack.pop(setting.key);
    await settle();
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Login']);
    expect(browser.leftTheApp).toBe(true);
  });

  it('keeps working when a page is pushed while its own history step is still under way', async () => {
    const { stack, browser, names } = setUp();
    const first = stack.push(page('Setting'));
    stack.pop(first.key);
    // The step back caused by the pop is still queued, so no trap is pushed yet. When it lands,
    // the listener knows it as its own, closes nothing and pushes the trap for this page.
    stack.push(page('Setting'));
    await settle();
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Login']);
    expect(browser.leftTheApp).toBe(false);
  });

  it('closes nothing on a forward step', async () => {
    const { stack, browser, names } = setUp();
    stack.push(page('Setting'));
    stack.push(page('Other'));
    browser.pressBack();
    await settle();
    browser.pressForward();
    await settle();
    expect(names()).toEqual(['Login', 'Setting']);
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['Login']);
  });
});
