import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { LoadFailureBoundary } from '../lazy/LoadFailureBoundary.tsx';
import { NavigatorContext, RouteKeyContext } from './context.ts';
import type { NavigationStack } from './NavigationStack.ts';
import type { Route } from './routes.ts';
import { focusedOpener, returnFocus } from './screenFocus.ts';
import styles from './NavigatorView.module.css';

/**
 * Draws every route of the stack, bottom first. Covered routes stay mounted (their screens keep
 * their state and keep listening to the app's lifecycle) but take no touches; a page hides the
 * pages beneath it, an overlay lets them show through.
 */
export const NavigatorView = observer(function NavigatorView({
  stack,
  loadFailure,
}: {
  stack: NavigationStack;
  /** Stands in for a screen whose code could not be fetched; `retry` fetches it again. */
  loadFailure: (retry: () => void) => ReactNode;
}) {
  useEffect(() => {
    // On a keyboard, Escape is the back action for what is drawn over a screen.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && stack.top.kind === 'overlay') stack.back();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [stack]);
  const routes = stack.routes;
  const topPageIndex = routes.findLastIndex((r) => r.kind === 'page');
  return (
    <NavigatorContext.Provider value={stack}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.key}
          route={route}
          stack={stack}
          loadFailure={loadFailure}
          isTop={index === routes.length - 1}
          isHidden={index < topPageIndex}
        />
      ))}
    </NavigatorContext.Provider>
  );
});

function RouteLayer({
  route,
  stack,
  loadFailure,
  isTop,
  isHidden,
}: {
  route: Route;
  stack: NavigationStack;
  loadFailure: (retry: () => void) => ReactNode;
  isTop: boolean;
  isHidden: boolean;
}) {
  // Read as the layer is first drawn, before anything in it takes the focus.
  const [opener] = useState(() => focusedOpener(document));
  useEffect(() => () => returnFocus(document, opener), [opener]);
  // A screen whose code is still on its way leaves its own layer empty meanwhile, not the app;
  // one whose code could not be fetched offers to try again there.
  const content = (
    <RouteKeyContext.Provider value={route.key}>
      <LoadFailureBoundary fallback={loadFailure}>
        <Suspense fallback={null}>{route.render()}</Suspense>
      </LoadFailureBoundary>
    </RouteKeyContext.Provider>
  );
  const covered = !isTop;
  if (route.kind === 'page') {
    const classes = [styles.layer, styles.page, isHidden && styles.hidden, route.animated && styles.slideIn];
    return (
      <div className={classes.filter(Boolean).join(' ')} inert={covered} aria-hidden={covered || undefined}>
        {content}
      </div>
    );
  }
  return (
    <div className={styles.layer} inert={covered} aria-hidden={covered || undefined}>
      <div
        className={[styles.barrier, route.barrier === 'dim' && styles.dim].filter(Boolean).join(' ')}
        data-testid="barrier"
        onClick={() => {
          if (route.dismissible) stack.pop(route.key);
        }}
      />
      <div className={styles.overlayContent}>{content}</div>
    </div>
  );
}
