import type { Unsubscribe } from '../unsubscribe.ts';
import type { AppLifecycle } from './types.ts';

/** "Resumed" is the page becoming visible again; a service worker has no foreground and is never told. */
export class WebLifecycle implements AppLifecycle {
  onResumed(listener: () => void): Unsubscribe {
    if (typeof document === 'undefined') return () => {};
    const page = document;
    const onVisibilityChange = () => {
      if (page.visibilityState === 'visible') listener();
    };
    page.addEventListener('visibilitychange', onVisibilityChange);
    return () => page.removeEventListener('visibilitychange', onVisibilityChange);
  }
}
