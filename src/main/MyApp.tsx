import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppToaster } from '../ui/AppToaster.tsx';
import type { LazyToasts } from '../ui/lazyToasts.ts';
import { NavigatorView } from '../ui/navigation/NavigatorView.tsx';
import { showTheme } from '../ui/theme/themeColor.ts';
import type { NavigationStack } from '../ui/navigation/NavigationStack.ts';
import { AppServicesContext, type AppServices } from '../screenKit/appServices.ts';
import { ScreenLoadFailure } from './ScreenLoadFailure.tsx';
import { SignInNotice } from './SignInNotice.tsx';

/**
 * The app frame: the navigation stack, whose home is the root screen, and the toasts. The frame
 * speaks the driver's language, so that a screen reader picks its voice; what stays English
 * (the login screen, the permission dialog, the toasts' texts) says so itself.
 */
export const MyApp = observer(function MyApp({
  services,
  stack,
  toasts,
}: {
  services: AppServices;
  stack: NavigationStack;
  toasts: LazyToasts;
}) {
  const { constValue, constController } = services;
  const lang = constValue.languages[constController.languageIndex]?.translate ?? 'en';
  // The status bar and what the page drew before the app follow the school's colours as the
  // configuration comes and changes; until it comes, they keep the server's.
  const { colors, colorsKnown } = constController;
  useEffect(() => {
    if (colorsKnown) showTheme(document, colors);
  }, [colors, colorsKnown]);
  return (
    <AppServicesContext.Provider value={services}>
      <div lang={lang}>
        <SignInNotice stack={stack} />
        <NavigatorView
          stack={stack}
          loadFailure={(retry) => (
            <ScreenLoadFailure
              phrase={(key) => constValue.phrase(key, constController.languageIndex)}
              retry={retry}
            />
          )}
        />
        <AppToaster
          toasts={toasts}
          label={constValue.phrase('notifications', constController.languageIndex)}
        />
      </div>
    </AppServicesContext.Provider>
  );
});
