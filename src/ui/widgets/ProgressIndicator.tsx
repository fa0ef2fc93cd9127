import styles from './ProgressIndicator.module.css';

/**
 * A circular indicator that runs without a value. `label` says that something loads, in the
 * screen's language; null where it only decorates what is named otherwise (a photo).
 */
export function ProgressIndicator({
  color,
  size = 40,
  label,
}: {
  color: string;
  size?: number;
  label: string | null;
}) {
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox="0 0 50 50"
      {...(label === null ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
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
