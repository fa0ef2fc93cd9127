import type { DeploymentSettings } from '../appConfig.ts';
import { createFirebaseCloud } from './firebaseCloud.ts';
import type { FirebaseCloud } from './firebaseCloud.ts';
import { parseFirebaseSettings } from './firebaseSettings.ts';

/**
 * The service worker's own client, signed in with the session the page keeps (the same app name
 * finds it). It asks for no push token: the page's registration receives the pushes.
 */
export function createWorkerFirebaseCloud(
  firebase: Readonly<Record<string, string>>,
  deployment: DeploymentSettings,
  log: (line: string) => void,
): FirebaseCloud {
  return createFirebaseCloud({
    settings: parseFirebaseSettings(firebase),
    deployment,
    context: 'worker',
    push: () => ({ token: async () => null }),
    log,
  });
}
