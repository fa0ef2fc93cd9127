/*
 * Draws a spinner as one stroked circle on a 50 by 50 grid scaled to size, so the stroke scales
 * too: 4 units become 3.2 pixels at 40.
 */
import styles from './ProgressIndicator.module.css';

/** A circular indicator that runs without a value. */
export function ProgressIndicator({ color, size = 40 }: { color: string; size?: number }) {
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-label="Loading"
    >
      <circle
        className={styles.spinnerArc}
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={color}
        strokeWidth="4"
      />
    </svg>
  );
}
