import styles from './StartFailure.module.css';

/**
 * Stands in for a screen whose code the app could not fetch (the network went before the app had
 * kept it all): says so in the driver's language, with a way to try again.
 */
export function ScreenLoadFailure({ phrase, retry }: { phrase: (key: string) => string; retry: () => void }) {
  return (
    <div className={styles.page} role="alert">
      <h1 className={styles.title}>{phrase('no_connection')}</h1>
      <button type="button" className={styles.retry} onClick={retry}>
        {phrase('try_again')}
      </button>
    </div>
  );
}
