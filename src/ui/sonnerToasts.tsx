// The toast library and what the app draws with it: a chunk of its own, loaded when first needed.
import { toast, Toaster } from 'sonner';
import { cssColor } from '../Colours/colors.ts';
import { GO_GREEN, STOP_RED } from '../Colours/palette.ts';
import type { Toasts } from './toasts.ts';
import styles from './toasts.module.css';

/** A short toast, as long as the phone shows one. */
const SHORT_TOAST_MS = 2000;

const background = { success: cssColor(GO_GREEN), failure: cssColor(STOP_RED) } as const;

export const sonnerToasts: Toasts = {
  show(text, tone) {
    // The toasts' texts are English whatever the driver's language.
    toast(<span lang="en">{text}</span>, {
      duration: SHORT_TOAST_MS,
      className: styles.toast,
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

/**
 * Where toasts appear: low on the screen, centred, as on the phone, but above a screen's bottom
 * controls (the screen says how far up, see toasts.module.css); they take no taps, so a tap on
 * what they cover reaches it. `label` names the region in the driver's language.
 */
export function SonnerToaster({ label }: { label: string }) {
  const offset = { bottom: 'var(--toast-clearance, 16px)', left: '16px', right: '16px' };
  return (
    <Toaster
      className={styles.toaster}
      position="bottom-center"
      offset={offset}
      mobileOffset={offset}
      visibleToasts={3}
      gap={8}
      containerAriaLabel={label}
    />
  );
}
