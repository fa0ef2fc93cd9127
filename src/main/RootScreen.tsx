import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType } from 'react';
import { Login } from '../login/Login.tsx';
import type { RootScreenState } from './rootScreenState.ts';

/**
 * The app's home: the login screen while the cloud connection is not ready, then the screen the
 * decision picks. The waiting login screen stays the same one afterwards, typed text and all.
 * The home screen comes once it can be drawn at once: a screen revealed after a wait in its
 * Suspense boundary is held back a while longer.
 */
export const RootScreen = observer(function RootScreen({
  state,
  Driver,
  driverReady,
}: {
  state: RootScreenState;
  Driver: ComponentType;
  driverReady: () => boolean;
}) {
  useEffect(() => state.start(), [state]);
  return state.decision === 'driver' && driverReady() ? <Driver /> : <Login atStart />;
});
