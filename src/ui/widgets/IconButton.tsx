import type { ReactNode, Ref } from 'react';
import styles from './widgets.module.css';

/** A round 48 by 48 button showing only an icon, so it must carry its accessible name. */
export function IconButton({
  label,
  onClick,
  children,
  buttonRef,
  expanded,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  buttonRef?: Ref<HTMLButtonElement>;
  expanded?: boolean;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={styles.iconButton}
      aria-label={label}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
