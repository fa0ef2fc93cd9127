import type { CSSProperties, ReactNode } from 'react';
import styles from './widgets.module.css';

/** A button on a coloured surface, at least 48 high. */
export function FilledButton({
  background,
  color,
  onClick,
  children,
  style,
  safe = false,
}: {
  background: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
  style?: CSSProperties;
  /** In a dialog: the answer that changes nothing, focused first. */
  safe?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.filledButton}
      style={{ background, color, ...style }}
      onClick={onClick}
      data-autofocus={safe || undefined}
    >
      {children}
    </button>
  );
}
