import { Toaster } from 'sonner';

/** Where toasts appear: low on the screen, centred, as on the phone. */
export function AppToaster() {
  return <Toaster position="bottom-center" offset={64} visibleToasts={3} gap={8} />;
}
