import { observer } from 'mobx-react-lite';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import { marksStripText } from '../screenKit/syncState.ts';
import styles from './MarksStrip.module.css';

/** Across the roster, offline or while marks wait: how many marks are kept on this phone. */
export const MarksStrip = observer(function MarksStrip() {
  const { sync } = useAppServices();
  const phrase = usePhrase();
  const text = marksStripText(sync, phrase);
  if (text === null) return null;
  return (
    <div className={styles.strip} role="status" data-connected={sync.connected}>
      {text}
    </div>
  );
});
