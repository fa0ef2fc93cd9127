import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import styles from './menus.module.css';

export interface MenuEntry {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onSelect: () => void;
}

/**
 * A white pop-up menu drawn in an overlay route, its top edge `offsetY` below the anchor's top and
 * its right edge on the anchor's right edge.
 */
export function PopupMenu({
  anchor,
  offsetY,
  entries,
}: {
  anchor: DOMRect;
  offsetY: number;
  entries: MenuEntry[];
}) {
  const menu = useRef<HTMLUListElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => moveFocus(event, '[role="menuitem"]');
  return (
    <ul
      ref={menu}
      role="menu"
      className={styles.popupMenu}
      style={{ top: anchor.top + offsetY, right: Math.max(8, window.innerWidth - anchor.right) }}
      onKeyDown={onKeyDown}
    >
      {entries.map((entry) => (
        <li
          key={entry.label}
          role="menuitem"
          tabIndex={-1}
          className={styles.popupEntry}
          onClick={entry.onSelect}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              entry.onSelect();
            }
          }}
        >
          {entry.icon}
          <span>{entry.label}</span>
        </li>
      ))}
    </ul>
  );
}

/** Arrow keys move the focus between the items of a menu or list box. */
export function moveFocus(event: KeyboardEvent<HTMLElement>, itemSelector: string): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  event.preventDefault();
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(itemSelector)];
  const current = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  items[(current + step + items.length) % items.length]?.focus();
}
