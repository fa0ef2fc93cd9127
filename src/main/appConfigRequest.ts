declare global {
  interface Window {
    /** Started by index.html before the bundle loads. */
    appConfigRequest?: Promise<Response>;
  }
}

/** The page's request for /app-config.json: the one index.html started, taken once, else a new one. */
export function takeAppConfigRequest(): Promise<Response> {
  const early = window.appConfigRequest;
  window.appConfigRequest = undefined;
  return early ?? fetch('/app-config.json', { cache: 'no-store' });
}
