import type { ReactNode } from 'react';
import styles from './widgets.module.css';

/** A flat button with a coloured label and a touch target of at least 48 by 48. */
export function TextButton({
  color,
  onClick,
  children,
}: {
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.textButton} style={{ color }} onClick={onClick}>
      {children}
    </button>
  );
}
