import { useState } from 'react';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import styles from './OtherTab.module.css';

/**
 * What a tab without the app shows: that it is open in another tab (or has moved there), and a
 * button that brings it here. Drawn in the default theme: the school's colours are in the stores
 * the other tab holds.
 */
export function OtherTab({
  message,
  continueLabel,
  movingLabel,
  onContinue,
}: {
  message: string;
  continueLabel: string;
  /** Said while the app moves here. */
  movingLabel: string;
  onContinue: () => void;
}) {
  const [moving, setMoving] = useState(false);
  return (
    <div className={styles.screen} role="alert">
      <img className={styles.icon} src="/icons/icon-192.png" alt="" />
      <p className={styles.message}>{message}</p>
      {moving ? (
        <ProgressIndicator color="#ffffff" size={36} label={movingLabel} />
      ) : (
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            setMoving(true);
            onContinue();
          }}
        >
          {continueLabel}
        </button>
      )}
    </div>
  );
}
