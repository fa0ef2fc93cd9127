import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { NavigationStack } from '../ui/navigation/NavigationStack.ts';
import type { RouteSpec } from '../ui/navigation/routes.ts';
import { FilledButton } from '../ui/widgets/FilledButton.tsx';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import { signInNoticeText } from '../screenKit/syncState.ts';
import styles from './SignInNotice.module.css';

/** The screens sit below the notice: they read its height from this property. */
const HEIGHT_PROPERTY = '--top-notice-height';

/**
 * Over whatever screen is open: the driver's session is over and her records wait for her to sign
 * in again (with the way to the login, her name filled in), or they wait for another driver than
 * the one signed in now.
 */
export const SignInNotice = observer(function SignInNotice({ stack }: { stack: NavigationStack }) {
  const { sync, routes } = useAppServices();
  const phrase = usePhrase();
  const needed = sync.signInNeeded;
  const shown = needed !== null;
  const notice = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = notice.current;
    const root = document.documentElement.style;
    if (!element) return;
    const observer = new ResizeObserver(() => root.setProperty(HEIGHT_PROPERTY, `${element.offsetHeight}px`));
    observer.observe(element);
    root.setProperty(HEIGHT_PROPERTY, `${element.offsetHeight}px`);
    return () => {
      observer.disconnect();
      root.removeProperty(HEIGHT_PROPERTY);
    };
  }, [shown]);
  if (needed === null) return null;
  return (
    <div ref={notice} className={styles.notice} role="alert" data-sign-in-needed={needed.user}>
      <span className={styles.text}>{signInNoticeText(needed, phrase)}</span>
      {needed.signedInUser === null && (
        <FilledButton
          background="#ffffff"
          color="#8c1d18"
          onClick={() => signInAgain(stack, routes.login(needed.user))}
        >
          {phrase('sign_in')}
        </FilledButton>
      )}
    </div>
  );
});

/** The login takes the place of every screen: those open were the ended session's. */
function signInAgain(stack: NavigationStack, login: RouteSpec): void {
  const home = stack.routes[0];
  if (home) stack.replace(home.key, login);
}
