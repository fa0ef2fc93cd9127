import styles from './StartFailure.module.css';

/** Shown when start-up stops at one of its steps: what went wrong, and a way to try again. */
export function StartFailure({ error }: { error: unknown }) {
  return (
    <div className={styles.page} role="alert">
      <h1 className={styles.title}>The app could not start</h1>
      <p className={styles.reason}>{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" className={styles.retry} onClick={() => location.reload()}>
        Try again
      </button>
    </div>
  );
}
