// The toast library and what the app draws with it: a chunk of its own, loaded when first needed.
import { toast, Toaster } from 'sonner';
import type { Toasts } from './toasts.ts';

/** A short toast, as long as the phone shows one. */
const SHORT_TOAST_MS = 2000;

const background = { success: '#4caf50', failure: '#f44336' } as const;

export const sonnerToasts: Toasts = {
  show(text, tone) {
    toast(text, {
      duration: SHORT_TOAST_MS,
      style: {
        background: background[tone],
        color: '#ffffff',
        fontSize: '16px',
        border: 'none',
        justifyContent: 'center',
        textAlign: 'center',
      },
    });
  },
};

/** Where toasts appear: low on the screen, centred, as on the phone. */
export function SonnerToaster() {
  return <Toaster position="bottom-center" offset={64} visibleToasts={3} gap={8} />;
}
