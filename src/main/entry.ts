// The page's entry: the app is evaluated once the page's own login form has been drawn, so that
// evaluating it (a long task on a slow phone) comes after the form can be seen and typed in, not
// before. Its files are fetched beside the page all the same (the build preloads them).
import { dismissStaticLogin } from '../login/staticLogin.ts';

/** After the next frame; at once behind a hidden page, which draws none. */
function afterNextFrame(start: () => void): void {
  if (document.visibilityState === 'hidden') return start();
  requestAnimationFrame(() => setTimeout(start));
}

afterNextFrame(() => {
  // The app that cannot be fetched fails as its script would have: the form goes with it.
  import('./main.tsx').catch(() => dismissStaticLogin(document));
});
