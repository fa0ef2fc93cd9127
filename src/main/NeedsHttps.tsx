import styles from './StartFailure.module.css';

export interface NeedsHttpsProps {
  /** The phrase in each of the app's languages, with its language tag. */
  readonly texts: ReadonlyArray<{ readonly lang: string; readonly message: string; readonly open: string }>;
  /** Where the server is opened over HTTPS, when it knows. */
  readonly httpsUrl: string | undefined;
}

/**
 * Shown instead of the app on a page that is not a secure context (plain HTTP from another
 * machine): the browser refuses it the position, the service worker and the stores there. The
 * driver's language is not known on this address yet, so it says so in all of them.
 */
export function NeedsHttps({ texts, httpsUrl }: NeedsHttpsProps) {
  return (
    <div className={styles.page} role="alert">
      {texts.map(({ lang, message, open }) => (
        <p key={lang} lang={lang} className={styles.reason}>
          {message}
          {httpsUrl !== undefined && (
            <>
              {' '}
              <a href={httpsUrl} style={{ color: 'inherit' }}>
                {open}
              </a>
            </>
          )}
        </p>
      ))}
      {httpsUrl !== undefined && (
        <p className={styles.title} lang="en">
          <a href={httpsUrl} style={{ color: 'inherit' }}>
            {httpsUrl}
          </a>
        </p>
      )}
    </div>
  );
}

/** The server's HTTPS address from its /app-config.json, if it has one. */
export async function httpsUrlOfServer(): Promise<string | undefined> {
  try {
    const response = await fetch('/app-config.json', { cache: 'no-store' });
    const config = (await response.json()) as { httpsUrl?: unknown };
    if (typeof config.httpsUrl !== 'string') return undefined;
    const url = new URL(config.httpsUrl);
    return url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
