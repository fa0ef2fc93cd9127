import { AppToaster } from '../ui/AppToaster.tsx';
import { NavigatorView } from '../ui/navigation/NavigatorView.tsx';
import type { NavigationStack } from '../ui/navigation/NavigationStack.ts';
import { AppServicesContext, type AppServices } from './appServices.ts';

/** The app frame: the navigation stack, whose home is the root screen, and the toasts. */
export function MyApp({ services, stack }: { services: AppServices; stack: NavigationStack }) {
  return (
    <AppServicesContext.Provider value={services}>
      <div lang="en-US">
        <NavigatorView stack={stack} />
        <AppToaster />
      </div>
    </AppServicesContext.Provider>
  );
}
