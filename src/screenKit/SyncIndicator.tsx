import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useAppServices } from './appServices.ts';
import { usePhrase } from './screenHooks.ts';
import { syncText } from './syncState.ts';
import styles from './SyncIndicator.module.css';

/** A small mark of the connection on a driver screen: online, offline, or how many records wait. */
export const SyncIndicator = observer(function SyncIndicator() {
  const { sync } = useAppServices();
  const phrase = usePhrase();
  const shown = sync.shown;
  if (shown.kind === 'unknown') return null;
  return (
    <span className={styles.indicator} role="status" data-sync={shown.kind}>
      <span className={`${styles.dot} ${styles[shown.kind]}`} aria-hidden="true" />
      {syncText(shown, phrase)}
    </span>
  );
});

/** A bar's title with the indicator beneath it. */
export function TitleWithSync({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return (
    <div className={centred ? `${styles.titled} ${styles.centred}` : styles.titled}>
      {children}
      <SyncIndicator />
    </div>
  );
}
