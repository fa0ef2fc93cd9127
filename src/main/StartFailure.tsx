import styles from './StartFailure.module.css';

/**
 * Shown when start-up stops at one of its steps: that it did, in the driver's language, the
 * technical detail below it for whoever helps, and a way to try again.
 */
export function StartFailure({
  error,
  phrase,
  lang,
}: {
  error: unknown;
  phrase: (key: string) => string;
  lang: string;
}) {
  return (
    <div className={styles.page} role="alert" lang={lang}>
      <h1 className={styles.title}>{phrase('start_failed')}</h1>
      <p className={styles.reason} lang="en">
        {error instanceof Error ? error.message : String(error)}
      </p>
      <button type="button" className={styles.retry} onClick={() => location.reload()}>
        {phrase('try_again')}
      </button>
    </div>
  );
}
