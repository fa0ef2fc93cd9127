// The service worker must add its push listener while its script first runs, before it could
// fetch /app-config.json; so in this mode the page registers it with the project's settings in
// its address. They are the public settings of the web app, no secret.
import { sdkOptions } from './firebaseSettings.ts';
import type { FirebaseSettings } from './firebaseSettings.ts';

const PARAMETER = 'firebase';

export function workerScriptUrl(script: string, settings: FirebaseSettings): string {
  return `${script}?${PARAMETER}=${encodeURIComponent(JSON.stringify(sdkOptions(settings)))}`;
}

/** The SDK options the worker was registered with, or null when it was registered without any. */
export function sdkOptionsOfWorker(location: { readonly search: string }): Record<string, string> | null {
  const text = new URLSearchParams(location.search).get(PARAMETER);
  if (text === null) return null;
  const options = JSON.parse(text) as unknown;
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new Error('The service worker was registered with settings that are no map');
  }
  return Object.fromEntries(Object.entries(options).filter(([, value]) => typeof value === 'string'));
}
