import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Login } from '../login/Login.tsx';
import type { RootScreenState } from './rootScreenState.ts';
import { Driver } from './screenRoutes.tsx';

/**
 * The app's home: the login screen while the cloud connection is not ready, then the screen the
 * decision picks. The waiting login screen stays the same one afterwards, typed text and all.
 */
export const RootScreen = observer(function RootScreen({ state }: { state: RootScreenState }) {
  useEffect(() => state.start(), [state]);
  return state.decision === 'driver' ? <Driver /> : <Login />;
});
