/*
 * Renders a button coloured inline for each use; the caller's style is spread last, so it can
 * override even background and color.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './widgets.module.css';

/** A button on a coloured surface, at least 48 high. */
export function FilledButton({
  background,
  color,
  onClick,
  children,
  style,
}: {
  background: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={styles.filledButton}
      style={{ background, color, ...style }}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
