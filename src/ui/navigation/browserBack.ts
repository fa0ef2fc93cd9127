import { reaction } from 'mobx';
import type { NavigationStack } from './NavigationStack.ts';

/** The part of `window` that the back action needs. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const TRAP = { busDriverBackTrap: true } as const;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'busDriverBackTrap' in state;
}

/**
 * Lets the browser's back action (the phone's back button) close the top route. Screens never live
 * in the browser's history: while the stack can go back, one extra history entry (the trap) sits on
 * top of the app's own, and going back from it is handed to the stack. So a replaced screen can
 * never be reached again, a route that refuses the back action stays, and at the home route the
 * back action leaves the app as it does on a phone.
 */
export function connectBrowserBack(stack: NavigationStack, win: BrowserWindow): () => void {
  let trapShown = isTrap(win.history.state);
  let ownBackPending = false;

  const sync = () => {
    if (ownBackPending) return;
    if (stack.canGoBack && !trapShown) {
      win.history.pushState(TRAP, '');
      trapShown = true;
    } else if (!stack.canGoBack && trapShown) {
      ownBackPending = true;
      win.history.back();
    }
  };

  const onPopState = () => {
    trapShown = isTrap(win.history.state);
    if (ownBackPending) ownBackPending = false;
    // Arriving on the trap is a forward step, which closes nothing.
    else if (!trapShown) stack.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const stopReaction = reaction(() => stack.canGoBack, sync, { fireImmediately: true });
  return () => {
    stopReaction();
    win.removeEventListener('popstate', onPopState);
  };
}
