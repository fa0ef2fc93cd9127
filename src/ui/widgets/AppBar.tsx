import type { ReactNode } from 'react';
import { surfaceStyle } from '../../Colours/colors.ts';
import styles from './AppBar.module.css';

/**
 * The bar across the top of a screen, in the screen's theme colour (ARGB) with its content in the
 * colour that reads on it.
 */
export function AppBar({
  background,
  height = 56,
  leading,
  title,
  actions,
}: {
  background: number;
  height?: number;
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.bar} style={{ ...surfaceStyle(background), height }}>
      {leading}
      <div className={styles.title}>{title}</div>
      {actions}
    </header>
  );
}
