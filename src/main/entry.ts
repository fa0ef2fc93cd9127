// The page's entry: the app is evaluated once the page's own login form has been drawn, so that
// evaluating it (a long task on a slow phone) comes after the form can be seen and typed in, not
// before. Its files are fetched beside the page all the same (the build names them in the page).
import { dismissStaticLogin } from '../login/staticLogin.ts';

/** After the next frame; at once for a page that is hidden, or hidden before it draws one. */
function afterNextFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (document.visibilityState === 'hidden') return once();
  requestAnimationFrame(() => setTimeout(once));
  document.addEventListener('visibilitychange', once, { once: true });
}

afterNextFrame(() => {
  // The app that cannot be fetched fails as its script would have: the form goes with it.
  import('./main.tsx').catch(() => dismissStaticLogin(document));
});
