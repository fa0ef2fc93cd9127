import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { lazyModule } from './lazy/lazyModule.ts';
import type { LazyToasts } from './lazyToasts.ts';

export const toastLibrary = lazyModule(() => import('./sonnerToasts.tsx'));
const SonnerToaster = toastLibrary.component((library) => library.SonnerToaster);

/**
 * Where toasts appear, drawn from the first toast or once the library has been loaded ahead;
 * `label` names it in the driver's language.
 */
export const AppToaster = observer(function AppToaster({
  toasts,
  label,
}: {
  toasts: LazyToasts;
  label: string;
}) {
  if (!toasts.toasterWanted) return null;
  return (
    <Suspense fallback={null}>
      <SonnerToaster label={label} />
    </Suspense>
  );
});
