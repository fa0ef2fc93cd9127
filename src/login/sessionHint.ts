/**
 * Whether a driver is signed in on this device, kept where the page reads it before any of the
 * app's code has loaded: the page draws its own login form only when none is (or it does not
 * know). A yes or no, never a secret.
 */
export interface SessionHint {
  remember(signedIn: boolean): void;
}

/** The key in the page's local storage; index.html reads it. */
export const SESSION_HINT_KEY = 'session-hint';
const SIGNED_IN = 'signed-in';

/** The hint in `storage`; a storage that refuses (private mode, full) leaves the page guessing. */
export function storageSessionHint(storage: () => Storage): SessionHint {
  return {
    remember(signedIn) {
      try {
        if (signedIn) storage().setItem(SESSION_HINT_KEY, SIGNED_IN);
        else storage().removeItem(SESSION_HINT_KEY);
      } catch {
        // Without the hint the page shows its login form, which the app then takes away.
      }
    },
  };
}

/** This page's hint. */
export const pageSessionHint = storageSessionHint(() => localStorage);
