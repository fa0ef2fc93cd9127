import { toast } from 'sonner';

/** Short messages to the driver: green for success, red for failure. */
export interface Toasts {
  show(text: string, tone: 'success' | 'failure'): void;
}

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
