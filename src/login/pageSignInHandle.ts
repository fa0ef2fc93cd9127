// How the app takes the login over from the page's own form: once the app starts, a LOGIN pressed
// on that form is the app's to perform; one the form is performing itself is awaited, so that the
// app reads what that sign-in stored.

export interface PageSignInHandle {
  /** From now on the form leaves LOGIN to the app; settles once its own sign-in, if any, is done. */
  claim(): Promise<void>;
}

declare global {
  interface Window {
    /** Set by the page's form as it is drawn (see index.html). */
    pageSignIn?: PageSignInHandle;
  }
}

export function claimPageSignIn(page: Pick<Window, 'pageSignIn'>): Promise<void> {
  return page.pageSignIn?.claim() ?? Promise.resolve();
}
