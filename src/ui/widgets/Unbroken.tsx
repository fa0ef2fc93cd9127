import type { ReactNode } from 'react';
import styles from './widgets.module.css';

/** A value read as one piece (a number plate, a code, a phone number): never wrapped inside. */
export function Unbroken({ children }: { children: ReactNode }) {
  return <span className={styles.unbroken}>{children}</span>;
}
