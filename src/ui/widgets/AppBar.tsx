import type { ReactNode } from 'react';
import styles from './AppBar.module.css';

/** The bar across the top of a screen, in the screen's theme colour with white content. */
export function AppBar({
  background,
  height = 56,
  leading,
  title,
  actions,
}: {
  background: string;
  height?: number;
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.bar} style={{ background, height }}>
      {leading}
      <div className={styles.title}>{title}</div>
      {actions}
    </header>
  );
}
